export { SpeakerButton } from "./SpeakerButton";
export { MicrophoneButton } from "./MicrophoneButton";
export { ReplayButton } from "./ReplayButton";
export { LanguageToggleButton } from "./LanguageToggleButton";
export { ScoreToast } from "./ScoreToast";
