// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDialogStore } from "../../core/dialogs/dialogStore";
import type { ProcessorNodeLike, RecorderPlatform } from "../audio/AudioRecorder16k";
import { FakeAudioContext, fakeRecorderPlatform } from "../testing";
import { MicrophoneButton, type MicrophoneButtonProps } from "./MicrophoneButton";
import { ReplayButton } from "./ReplayButton";
import { ScoreToast } from "./ScoreToast";
import { SpeakerButton } from "./SpeakerButton";

beforeEach(() => {
  // jsdom has no canvas; the badge player then stays away and the toast shows its text alone.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  useDialogStore.getState().hideDialog();
});

describe("ScoreToast", () => {
  it("shows the rounded score with the comment of the unrounded one", () => {
    render(<ScoreToast score={79.6} />);
    expect([screen.getByTestId("score-value").textContent, screen.getByTestId("score-comment").textContent]).toEqual([
      "80",
      "Good Job!",
    ]);
  });

  it("fades at 2000 ms and tells its owner at 2300 ms, once, however often the owner redraws", () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const { rerender } = render(<ScoreToast score={0} onAnimationComplete={done} />);
    const toast = document.querySelector<HTMLElement>("[data-component=ScoreToast]")!;
    expect(toast.style.pointerEvents).toBe("none");
    act(() => void vi.advanceTimersByTime(1500));
    rerender(<ScoreToast score={0} onAnimationComplete={done} />);
    act(() => void vi.advanceTimersByTime(500));
    expect(toast.dataset.leaving).toBe("true");
    act(() => void vi.advanceTimersByTime(299));
    expect(done).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    act(() => void vi.advanceTimersByTime(5000));
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("ReplayButton", () => {
  const badge = () => screen.queryByTestId("score-badge-number")?.textContent ?? null;

  it.each([
    ["enabled with a score shows it rounded", false, 84.5, "85"],
    ["enabled with a score of 0 shows 0", false, 0, "0"],
    ["disabled with a score shows no badge", true, 90, null],
    ["enabled without a score shows no badge", false, undefined, null],
  ])("%s", (_, isDisabled, score, shown) => {
    render(<ReplayButton isDisabled={isDisabled} onPress={() => undefined} score={score} />);
    expect(badge()).toBe(shown);
  });

  it("takes no press while disabled", () => {
    const press = vi.fn();
    const { rerender } = render(<ReplayButton isDisabled onPress={press} />);
    fireEvent.click(screen.getByRole("button"));
    rerender(<ReplayButton isDisabled={false} onPress={press} />);
    fireEvent.click(screen.getByRole("button"));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe("SpeakerButton", () => {
  it("acts when the pointer is lifted, and the press does not reach the screen behind", () => {
    const press = vi.fn();
    const behind = vi.fn();
    render(
      <div onPointerUp={behind} onPointerDown={behind} onClick={behind}>
        <SpeakerButton isPlaying={false} onPress={press} />
      </div>,
    );
    const button = screen.getByRole("button");
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect([press.mock.calls.length, behind.mock.calls.length]).toEqual([1, 0]);
  });

  it("runs the wave cycle while playing and shows all three waves at once when it stops", () => {
    vi.useFakeTimers();
    const shown = () =>
      [...document.querySelectorAll<HTMLElement>("[data-wave]")].map((w) => w.dataset.visible === "true");
    const { rerender } = render(<SpeakerButton isPlaying={false} onPress={() => undefined} />);
    expect(shown()).toEqual([true, true, true]);
    rerender(<SpeakerButton isPlaying onPress={() => undefined} />);
    expect(shown()).toEqual([true, false, false]);
    act(() => void vi.advanceTimersByTime(300));
    expect(shown()).toEqual([true, true, false]);
    act(() => void vi.advanceTimersByTime(600));
    expect(shown()).toEqual([false, false, false]);
    rerender(<SpeakerButton isPlaying={false} onPress={() => undefined} />);
    expect(shown()).toEqual([true, true, true]);
  });
});

describe("MicrophoneButton", () => {
  /** A microphone without a permission plugin whose context closes at once. */
  const fakePlatform = (getUserMedia: RecorderPlatform["getUserMedia"]): RecorderPlatform =>
    fakeRecorderPlatform({
      getUserMedia,
      permission: {
        isAvailable: () => false,
        check: async () => ({ granted: true }),
        request: async () => ({ granted: true }),
      },
      createAudioContext: () => new FakeAudioContext(0),
    }).platform;
  const microphone = { getTracks: () => [{ stop: () => undefined }] };
  const setup = (props: Partial<MicrophoneButtonProps> & { platform: RecorderPlatform }) => {
    const sounds: string[] = [];
    const onPress = vi.fn();
    const base = { isRecording: false, onPress, playSound: async (s: string) => void sounds.push(s), ...props };
    const view = render(<MicrophoneButton {...base} />);
    const setRecording = (isRecording: boolean) =>
      view.rerender(<MicrophoneButton {...base} isRecording={isRecording} />);
    const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
    return { ...base, onPress, sounds, setRecording, flush, bars: () => screen.queryByTestId("level-bars") };
  };

  it("plays the start sound before the press while the owner is not recording; only presses while it is", () => {
    const t = setup({ platform: fakePlatform(async () => microphone) });
    fireEvent.click(screen.getByRole("button"));
    t.setRecording(true);
    fireEvent.click(screen.getByRole("button"));
    expect([t.sounds, t.onPress.mock.calls.length]).toEqual([["/sounds/recording start.mp3"], 2]);
  });

  it("ignores presses while the owner's attempt is connecting", () => {
    const t = setup({ platform: fakePlatform(async () => microphone), isConnecting: true });
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    expect([t.sounds.length, t.onPress.mock.calls.length]).toEqual([0, 0]);
  });

  it("captures while the owner's flag is set and hands on the recording when it clears", async () => {
    const onRecordingComplete = vi.fn();
    const t = setup({ platform: fakePlatform(async () => microphone), onRecordingComplete });
    t.setRecording(true);
    await t.flush();
    expect(t.bars()).not.toBeNull();
    t.setRecording(false);
    await t.flush();
    expect(t.bars()).toBeNull();
    expect(onRecordingComplete).toHaveBeenCalledWith(expect.any(Blob));
  });

  it("stops a capture as soon as it runs when the flag clears during the start", async () => {
    let open!: (m: typeof microphone) => void;
    const onRecordingComplete = vi.fn();
    const t = setup({ platform: fakePlatform(() => new Promise((r) => (open = r))), onRecordingComplete });
    t.setRecording(true);
    await t.flush();
    t.setRecording(false);
    open(microphone);
    await t.flush();
    await t.flush();
    expect([t.bars(), onRecordingComplete.mock.calls.length]).toEqual([null, 1]);
  });

  it("a microphone that fails to start ends the attempt and tells the child", async () => {
    const refusal = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    const onStartError = vi.fn();
    const t = setup({ platform: fakePlatform(() => Promise.reject(refusal)), onStartError });
    t.setRecording(true);
    await t.flush();
    expect(onStartError).toHaveBeenCalledWith(refusal);
    expect(t.bars()).toBeNull();
    const dialog = useDialogStore.getState();
    expect([dialog.isOpen, dialog.message]).toEqual([true, "需要录音权限才能跟读，请允许使用麦克风。"]);
  });

  it("after an automatic stop, the flag clearing stops nothing and raises nothing", async () => {
    let clock = 0;
    let node: ProcessorNodeLike | undefined;
    const platform = { ...fakePlatform(async () => microphone), now: () => clock };
    const makeContext = platform.createAudioContext;
    platform.createAudioContext = (rate) => {
      const context = makeContext(rate);
      const create = context.createScriptProcessor.bind(context);
      context.createScriptProcessor = (...args) => (node = create(...args));
      return context;
    };
    const onRecordingComplete = vi.fn();
    const onRecordingStop = vi.fn();
    const t = setup({ platform, onRecordingComplete, onRecordingStop });
    t.setRecording(true);
    await t.flush();
    // silent chunks past the initial delay: silence starts at 2048 ms and stops the capture a second later
    for (clock = 2048; clock <= 3072; clock += 256)
      act(() => node!.onaudioprocess!({ inputBuffer: { getChannelData: () => new Float32Array(4096) } }));
    await t.flush();
    expect([onRecordingComplete.mock.calls.length, onRecordingStop.mock.calls.length, t.bars()]).toEqual([1, 1, null]);
    t.setRecording(false);
    await t.flush();
    expect(onRecordingComplete).toHaveBeenCalledTimes(1);
  });
});
