import { Pause, Play } from "lucide-react";
import { useEffect, useState } from "react";
import { splitBookId } from "#protocol/bookId";
import type { ReadingRecord } from "#protocol/works";
import { SoundButton } from "../../core/controls/SoundButton";
import { padPxUI } from "../../core/units";
import { getBookOssUrl } from "../../library/services/ossUrl";
import type { AudioElementLike } from "../audio/players";
import { stateText, WorkPlayback, type PlaybackRecord, type PlaybackView } from "./workPlayback";
import { BLUE_GRADIENT } from "../../core/colours";
import { useLatest } from "../../core/useLatest";

export interface WorkPlayerProps {
  bookId: string;
  sentences: readonly ReadingRecord[];
  currentIndex: number;
  onIndexChange: (next: number) => void;
  /** Tests only: the one element the player plays on. */
  createAudio?: () => AudioElementLike;
}

/** The narration's address in the book's folder; a full address as it stands. */
export function narrationOf(bookId: string, originalAudio: string): string {
  const { seriesId, bookNo } = splitBookId(bookId);
  return getBookOssUrl(seriesId, bookNo, originalAudio);
}

/** The bar at the bottom of a work: where the replay stands, what it plays, and the round play button. */
export function WorkPlayer({
  bookId,
  sentences,
  currentIndex,
  onIndexChange,
  createAudio = () => new Audio(),
}: WorkPlayerProps) {
  const [view, setView] = useState<PlaybackView>({ playing: false, state: "idle" });
  const [playback] = useState(() => new WorkPlayback(createAudio(), setView));

  const records: PlaybackRecord[] = sentences.map((r) => ({
    narration: narrationOf(bookId, r.originalAudio),
    recording: r.recordingAudio,
  }));
  const latest = useLatest(onIndexChange);
  useEffect(() => {
    playback.setSource({ records, index: currentIndex, onIndexChange: (next) => latest.current(next) });
  });

  useEffect(() => () => playback.release(), [playback]);

  return (
    <div
      data-component="WorkPlayer"
      data-state={view.state}
      style={{
        height: padPxUI(140),
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `0 ${padPxUI(60)}`,
        background: "#fff",
        boxShadow: "0 -2px 12px rgba(0,0,0,0.08)",
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: padPxUI(6) }}>
        <div data-testid="work-position" style={{ fontSize: padPxUI(36), fontWeight: 700, color: "#333" }}>
          {`${currentIndex + 1} / ${sentences.length}`}
        </div>
        <div data-testid="work-state" style={{ fontSize: padPxUI(28), color: "#666", minHeight: "1.2em" }}>
          {stateText(view)}
        </div>
      </div>
      <SoundButton
        onClick={() => playback.toggle()}
        aria-label={view.playing ? "暂停" : "播放"}
        style={{
          width: padPxUI(110),
          height: padPxUI(110),
          borderRadius: "50%",
          border: "none",
          background: BLUE_GRADIENT,
          color: "#fff",
          fontSize: padPxUI(48),
          cursor: "pointer",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {/* Drawn, not the "⏸" and "▶" characters, which many fonts lack. */}
        {view.playing ? (
          <Pause data-symbol="⏸" aria-hidden="true" size="50%" fill="currentColor" />
        ) : (
          <Play data-symbol="▶" aria-hidden="true" size="50%" fill="currentColor" style={{ marginLeft: "8%" }} />
        )}
      </SoundButton>
    </div>
  );
}
