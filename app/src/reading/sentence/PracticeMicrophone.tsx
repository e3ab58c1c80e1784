import { MicrophoneButton } from "../practice";
import type { PracticeAttempt } from "./usePracticeAttempt";

/** The microphone of one attempt cycle, wired to the cycle's own handlers. */
export function PracticeMicrophone({ practice, size }: { practice: PracticeAttempt; size?: number }) {
  return (
    <MicrophoneButton
      isRecording={practice.isRecording}
      isConnecting={practice.isConnecting}
      onPress={practice.pressMicrophone}
      onAudioData={practice.microphone.onAudioData}
      onRecordingComplete={practice.microphone.onRecordingComplete}
      onRecordingStop={practice.microphone.onRecordingStop}
      onStartError={practice.microphone.onStartError}
      size={size}
    />
  );
}
