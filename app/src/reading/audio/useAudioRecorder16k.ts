import { useCallback, useEffect, useState } from "react";
import { getPlatform } from "../../core/identity";
import { isMicrophonePermissionAvailable, MicrophonePermission } from "../../core/native/microphonePermission";
import {
  AudioRecorder16k,
  type AudioContextLike,
  type RecorderOptions,
  type RecorderPlatform,
  type RecorderState,
} from "./AudioRecorder16k";
import { useLatest } from "../../core/useLatest";

type AudioContextCtor = new (options: { sampleRate: number }) => AudioContextLike;

export const browserRecorderPlatform: RecorderPlatform = {
  getPlatform,
  permission: {
    isAvailable: isMicrophonePermissionAvailable,
    check: () => MicrophonePermission.check(),
    request: () => MicrophonePermission.request(),
  },
  get getUserMedia() {
    const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    return media?.getUserMedia ? (constraints: { audio: true }) => media.getUserMedia(constraints) : undefined;
  },
  createAudioContext(sampleRate) {
    const w = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) throw new Error("AudioContext is not available");
    return new Ctor({ sampleRate });
  },
  now: () => Date.now(),
};

export interface UseAudioRecorder16k {
  startRecording(): Promise<void>;
  stopRecording(): Promise<Blob | undefined>;
  isRecording: boolean;
  recordingBlob: Blob | null;
}

/** The recorder of one practice control; the callbacks are the owner's current ones when they run. */
export function useAudioRecorder16k(
  options: RecorderOptions = {},
  platform: RecorderPlatform = browserRecorderPlatform,
): UseAudioRecorder16k {
  const latest = useLatest(options);
  const [state, setState] = useState<RecorderState>({ isRecording: false, recordingBlob: null });
  const [recorder] = useState(() => new AudioRecorder16k(platform, () => latest.current, setState));

  useEffect(() => {
    recorder.attach();
    return () => recorder.dispose();
  }, [recorder]);

  const startRecording = useCallback(() => recorder.startRecording(), [recorder]);
  const stopRecording = useCallback(() => recorder.stopRecording(), [recorder]);
  return { startRecording, stopRecording, isRecording: state.isRecording, recordingBlob: state.recordingBlob };
}
