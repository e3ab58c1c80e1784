import { TOUCH_TARGET } from "../../core/controls/SoundButton";
import { useEffect, useState, type SyntheticEvent } from "react";
import { rw828 } from "../../core/units";
import { ALL_WAVES, WAVE_STEP_MS, wavesAtStep } from "./speakerWaves";

const WAVES = [
  "/images/book_read/喇叭声音1@2x.png",
  "/images/book_read/喇叭声音2@2x.png",
  "/images/book_read/喇叭声音3@2x.png",
];
const HEIGHT = 82;

export interface SpeakerButtonProps {
  isPlaying: boolean;
  onPress: () => void;
}

/** The waves of the speaker: a 1200 ms cycle while playing, all three at rest. */
export function useSpeakerWaves(isPlaying: boolean): [boolean, boolean, boolean] {
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (!isPlaying) return;
    const timer = setInterval(() => setStep((s) => s + 1), WAVE_STEP_MS);
    return () => {
      clearInterval(timer);
      setStep(0);
    };
  }, [isPlaying]);
  return isPlaying ? wavesAtStep(step) : ALL_WAVES;
}

// The reading screen reads taps and swipes from below; the speaker's own press stays here.
const keep = (event: SyntheticEvent) => event.stopPropagation();

/** Plays the model audio; acts when the pointer is lifted on it. */
export function SpeakerButton({ isPlaying, onPress }: SpeakerButtonProps) {
  const waves = useSpeakerWaves(isPlaying);
  return (
    <button
      type="button"
      data-component="SpeakerButton"
      className={TOUCH_TARGET}
      aria-label="播放"
      aria-pressed={isPlaying}
      onPointerDown={keep}
      onPointerUp={(event) => {
        keep(event);
        onPress();
      }}
      onClick={keep}
      onTouchStart={keep}
      onTouchEnd={keep}
      onMouseDown={keep}
      onMouseUp={keep}
      style={{
        display: "flex",
        alignItems: "center",
        height: rw828(HEIGHT),
        padding: 0,
        border: "none",
        background: "transparent",
        cursor: "pointer",
        touchAction: "manipulation",
      }}
    >
      <img src="/images/book_read/喇叭@2x.png" alt="" draggable={false} style={{ height: rw828(HEIGHT) }} />
      {WAVES.map((src, i) => (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          data-wave={i + 1}
          data-visible={waves[i]}
          style={{ height: rw828(HEIGHT), opacity: waves[i] ? 1 : 0, transition: "opacity 100ms linear" }}
        />
      ))}
    </button>
  );
}
