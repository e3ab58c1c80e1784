export { SpeakerButton, useSpeakerWaves } from "./SpeakerButton";
export { MicrophoneButton, microphoneFailureText } from "./MicrophoneButton";
export { ReplayButton } from "./ReplayButton";
export { LanguageToggleButton } from "./LanguageToggleButton";
export { ScoreToast } from "./ScoreToast";
export { ScoreBadge } from "./ScoreBadge";
export { scoreBadgeAnimation } from "./scoreBadgeAnimation";
export { getScoreComment, getScoreSound, roundScore, playFeedbackSound, SCORE_SOUNDS, RECORDING_START_SOUND } from "./scoreFeedback";
export { BAR_COUNT } from "./levelBars";
