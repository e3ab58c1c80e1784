import { TOUCH_TARGET } from "../../core/controls/SoundButton";
import { useEffect, useRef, useState } from "react";
import { useDialogStore } from "../../core/dialogs/dialogStore";
import { rw828 } from "../../core/units";
import { NO_CAPTURE_MESSAGE, PERMISSION_DENIED_MESSAGE, type RecorderPlatform } from "../audio/AudioRecorder16k";
import { useAudioRecorder16k } from "../audio/useAudioRecorder16k";
import { BAR_COUNT, BAR_REST, barGeometry, barTarget, nextBarValue } from "./levelBars";
import { playFeedbackSound, RECORDING_START_SOUND } from "./scoreFeedback";
import { useLatest } from "../../core/useLatest";

const TAG = "[MicrophoneButton]";
export const MIC_SILENCE_THRESHOLD = 0.02;
export const MIC_SILENCE_DURATION_MS = 1000;

const REST_BARS = Array<number>(BAR_COUNT).fill(BAR_REST);

/** What the child is told when the microphone cannot start. */
export function microphoneFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : "";
  if (message === PERMISSION_DENIED_MESSAGE) return "需要录音权限才能跟读，请在设置中允许使用麦克风。";
  if (message === NO_CAPTURE_MESSAGE) return message;
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "需要录音权限才能跟读，请允许使用麦克风。";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "没有找到麦克风，请检查设备后再试。";
  return "麦克风暂时无法使用，请稍后再试。";
}

export interface MicrophoneButtonProps {
  /** The owner's recording flag; only its changes act. */
  isRecording: boolean;
  onPress: () => void;
  onRecordingComplete?: (recording: Blob) => void;
  onRecordingStop?: () => void;
  onAudioData?: (chunk: Float32Array) => void;
  /** The capture could not start: the owner ends its attempt. */
  onStartError?: (error: unknown) => void;
  /** The owner's attempt is still connecting: presses are ignored. */
  isConnecting?: boolean;
  enableAutoStop?: boolean;
  size?: number;
  /** Tests only. */
  platform?: RecorderPlatform;
  playSound?: (path: string) => Promise<void>;
}

/** Starts and stops an attempt; owns the recorder and shows live level bars while it captures. */
export function MicrophoneButton({
  isRecording,
  onPress,
  onRecordingComplete,
  onRecordingStop,
  onAudioData,
  onStartError,
  isConnecting = false,
  enableAutoStop = true,
  size = 86,
  platform,
  playSound = playFeedbackSound,
}: MicrophoneButtonProps) {
  const level = useRef(0);
  const recorder = useAudioRecorder16k(
    {
      onAudioData,
      onRecordingComplete,
      onRecordingStop,
      enableAutoStop,
      silenceThreshold: MIC_SILENCE_THRESHOLD,
      silenceDuration: MIC_SILENCE_DURATION_MS,
      onVolumeChange: (v) => (level.current = v),
    },
    platform,
  );
  const recorderRef = useLatest(recorder);
  const startError = useLatest(onStartError);

  // Only a change of the owner's flag acts; a stop asked for while the start is under way waits for it.
  const previous = useRef(isRecording);
  const starting = useRef(false);
  const stopAsked = useRef(false);
  useEffect(() => {
    if (previous.current === isRecording) return;
    previous.current = isRecording;
    const r = recorderRef.current;
    if (isRecording) {
      starting.current = true;
      stopAsked.current = false;
      r.startRecording()
        .then(() => {
          if (stopAsked.current) void recorderRef.current.stopRecording();
        })
        .catch((error) => {
          console.error(`${TAG} 录音启动失败:`, error);
          startError.current?.(error);
          void useDialogStore.getState().showDialog({ title: "无法录音", message: microphoneFailureText(error) });
        })
        .finally(() => {
          starting.current = false;
        });
    } else if (starting.current) stopAsked.current = true;
    else if (r.isRecording) void r.stopRecording();
  }, [isRecording, recorderRef, startError]);

  const bars = useLevelBars(recorder.isRecording, level);

  const press = () => {
    if (isConnecting) return;
    if (!isRecording) void playSound(RECORDING_START_SOUND).catch(() => undefined);
    onPress();
  };

  const k = size / 86;
  return (
    <button
      type="button"
      data-component="MicrophoneButton"
      className={TOUCH_TARGET}
      aria-label={recorder.isRecording ? "停止录音" : "开始录音"}
      aria-busy={isConnecting || undefined}
      onClick={press}
      style={{
        width: rw828(size),
        height: rw828(size),
        padding: 0,
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        overflow: "visible",
      }}
    >
      {recorder.isRecording ? (
        <span
          data-testid="level-bars"
          style={{ display: "flex", alignItems: "center", gap: rw828(3 * k), height: rw828(size) }}
        >
          {bars.map((value, i) => {
            const g = barGeometry(size, value);
            return (
              <span
                key={i}
                data-bar={i}
                style={{
                  width: rw828(g.width),
                  height: rw828(g.height),
                  borderRadius: rw828(g.width / 2),
                  background: "#5082FF",
                }}
              />
            );
          })}
        </span>
      ) : (
        <img
          src="/images/book_read/话筒@2x.png"
          alt=""
          draggable={false}
          style={{ width: rw828(size + 6), height: rw828(size + 6), maxWidth: "none" }}
        />
      )}
    </button>
  );
}

/** Moves the bars toward the recorder's level on every display frame while capturing; back to rest after. */
function useLevelBars(capturing: boolean, level: { current: number }): number[] {
  const [bars, setBars] = useState(REST_BARS);
  useEffect(() => {
    // Bars start at rest, and the clean-up below puts them back there when a capture ends.
    if (!capturing) return;
    let frame = 0;
    const tick = (t: number) => {
      setBars((prev) => prev.map((value, i) => nextBarValue(value, barTarget(i, t, level.current, Math.random()))));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      setBars(REST_BARS);
    };
  }, [capturing, level]);
  return bars;
}
