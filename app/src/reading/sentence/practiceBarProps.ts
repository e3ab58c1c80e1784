import type { EvaluationResult } from "#protocol/reading";
import type { PlaybackSpeed } from "../read/settings";
import type { CompletionCause } from "./attemptCycle";
import type { PracticePlatform } from "./usePracticeAttempt";

/** What the reading screen gives either practice bar: the sentence bar and the advanced page display. */
export interface PracticeBarProps {
  /** Series, "-", book number: the narration's folder. */
  bookId?: string;
  playbackSpeed?: PlaybackSpeed;
  /** Follow mode: the microphone and the replay are shown. */
  enableRecording?: boolean;
  autoFollowRead?: boolean;
  canAutoPlay?: boolean;
  /** The reading screen's kept recording and score of the current sentence. */
  recordingBlob?: Blob | null;
  score?: number | null;
  isLastSentence?: boolean;
  globalSentenceIndex?: number;
  onSentenceComplete?: (cause: CompletionCause) => void;
  /** An attempt is under way or over: the reading screen holds its own delayed moves meanwhile. */
  onAttemptActiveChange?: (active: boolean) => void;
  onRecordingComplete?: (recording: Blob, result: EvaluationResult) => void;
  onSentenceUpdate?: () => void;
  /** Tests only. */
  platform?: PracticePlatform;
}
