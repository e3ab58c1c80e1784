import type { CSSProperties, ReactNode } from "react";
import { SoundButton } from "../../core/controls/SoundButton";
import { rw828 } from "../../core/units";
import type { PageMode, PlaybackSpeed } from "../read/settings";
import { BLUE_GRADIENT } from "../../core/colours";

export interface TopControlBarProps {
  onBack: () => void;
  playbackSpeed: PlaybackSpeed;
  onPlaybackSpeedChange: (speed: PlaybackSpeed) => void;
  pageMode: PageMode;
  onPageModeChange: (mode: PageMode) => void;
  showPageModeControl?: boolean;
  autoFollowRead?: boolean;
  onAutoFollowReadChange?: (on: boolean) => void;
  showAutoFollowControl?: boolean;
}

const BLUE = "#5082FF";
const FONT = "STYuanti-SC, sans-serif";

const SPEEDS: { value: PlaybackSpeed; label: string }[] = [
  { value: "slow", label: "慢" },
  { value: "normal", label: "正常" },
  { value: "fast", label: "快" },
];

interface Choice<V> {
  value: V;
  label: ReactNode;
  ariaLabel: string;
}

/** A rounded segmented group; pressing the selected button reports its value again. */
function Segmented<V>({
  name,
  width,
  caption,
  choices,
  selected,
  onChoose,
}: {
  name: string;
  width: number;
  caption: string;
  choices: Choice<V>[];
  selected: V;
  onChoose: (value: V) => void;
}) {
  return (
    <div data-control={name} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: rw828(12) }}>
      <div
        role="group"
        aria-label={caption}
        style={{
          display: "flex",
          width: rw828(width),
          height: rw828(90),
          borderRadius: rw828(45),
          background: "rgba(0,0,0,0.12)",
          padding: rw828(6),
          boxSizing: "border-box",
        }}
      >
        {choices.map((choice) => {
          const on = choice.value === selected;
          const style: CSSProperties = {
            flex: 1,
            border: "none",
            borderRadius: rw828(40),
            background: on ? "#fff" : "transparent",
            color: on ? BLUE : "rgba(255,255,255,0.88)",
            fontFamily: FONT,
            fontSize: rw828(36),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
            padding: 0,
          };
          return (
            <SoundButton
              key={String(choice.value)}
              aria-label={choice.ariaLabel}
              aria-pressed={on}
              style={style}
              onClick={() => onChoose(choice.value)}
            >
              {choice.label}
            </SoundButton>
          );
        })}
      </div>
      <div style={{ color: "#fff", fontFamily: FONT, fontSize: rw828(36) }}>{caption}</div>
    </div>
  );
}

const modeImage = (src: string, alt: string) => (
  <img src={src} alt={alt} style={{ height: rw828(56), width: "auto" }} draggable={false} />
);

/** The reading screen's settings bar: back, narration speed, page turning and automatic follow-reading. */
export function TopControlBar({
  onBack,
  playbackSpeed,
  onPlaybackSpeedChange,
  pageMode,
  onPageModeChange,
  showPageModeControl = true,
  autoFollowRead = false,
  onAutoFollowReadChange,
  showAutoFollowControl = false,
}: TopControlBarProps) {
  return (
    <div
      data-component="TopControlBar"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: rw828(190),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `0 ${rw828(40)}`,
        background: BLUE_GRADIENT,
        borderRadius: `0 0 ${rw828(40)} ${rw828(40)}`,
        boxShadow: "0 4px 16px rgba(0,0,0,0.2)",
        boxSizing: "border-box",
      }}
    >
      <SoundButton
        aria-label="返回"
        onClick={onBack}
        style={{
          background: "none",
          border: "none",
          padding: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          color: "#fff",
          fontFamily: FONT,
          fontSize: rw828(36),
          cursor: "pointer",
        }}
      >
        <img
          src="/images/book_read/返回@2x.png"
          alt="back"
          style={{ width: rw828(84), height: rw828(84) }}
          draggable={false}
        />
        <span>返回</span>
      </SoundButton>
      <div style={{ display: "flex", gap: rw828(40) }}>
        <Segmented
          name="speed"
          width={370}
          caption="播放速度"
          selected={playbackSpeed}
          onChoose={onPlaybackSpeedChange}
          choices={SPEEDS.map((s) => ({ value: s.value, label: s.label, ariaLabel: s.label }))}
        />
        {showPageModeControl && (
          <Segmented
            name="pageMode"
            width={250}
            caption={pageMode === "auto" ? "自动翻页" : "手动翻页"}
            selected={pageMode}
            onChoose={onPageModeChange}
            choices={[
              {
                value: "manual",
                ariaLabel: "手动",
                label: pageMode === "manual" ? modeImage("/images/book_read/手动@2x.png", "manual") : "手动",
              },
              {
                value: "auto",
                ariaLabel: "自动",
                label: pageMode === "auto" ? modeImage("/images/book_read/自动@2x.png", "auto") : "自动",
              },
            ]}
          />
        )}
        {showAutoFollowControl && (
          <Segmented
            name="autoFollow"
            width={250}
            caption="自动跟读"
            selected={autoFollowRead}
            onChoose={(on) => onAutoFollowReadChange?.(on)}
            choices={[
              { value: false, label: "关", ariaLabel: "关" },
              { value: true, label: "开", ariaLabel: "开" },
            ]}
          />
        )}
      </div>
    </div>
  );
}
