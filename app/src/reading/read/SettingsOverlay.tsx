import { useState } from "react";
import { TopControlBar } from "../page/TopControlBar";
import type { ReadingSettingsControl } from "./useReadingSettings";

const OVERLAY_CLOSE_GUARD_MS = 100;

/** Whether the settings overlay shows, and since when: a tap on the page toggles it. */
export function useSettingsOverlay() {
  const [openedAt, setOpenedAt] = useState<number | null>(null);
  return {
    openedAt,
    toggle: () => setOpenedAt((at) => (at === null ? Date.now() : null)),
    close: () => setOpenedAt(null),
  };
}

interface SettingsOverlayProps {
  openedAt: number;
  onClose(): void;
  onBack(): void;
  isFollowMode: boolean;
  reading: ReadingSettingsControl;
}

/** The dimmed layer with the settings bar across the top; it stays open after a choice. */
export function SettingsOverlay({ openedAt, onClose, onBack, isFollowMode, reading }: SettingsOverlayProps) {
  const { settings } = reading;
  return (
    <div
      data-component="SettingsOverlay"
      style={{ position: "absolute", inset: 0, zIndex: 30 }}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
    >
      <div
        data-testid="settings-dim"
        style={{ position: "absolute", inset: 0, background: "rgba(0,0,0,0.3)" }}
        onClick={() => {
          // The tap that opened the overlay must not close it.
          if (Date.now() - openedAt > OVERLAY_CLOSE_GUARD_MS) onClose();
        }}
      />
      <TopControlBar
        onBack={onBack}
        playbackSpeed={settings.playbackSpeed}
        onPlaybackSpeedChange={reading.changeSpeed}
        pageMode={settings.pageMode}
        onPageModeChange={reading.changePageMode}
        showPageModeControl={!isFollowMode}
        autoFollowRead={settings.autoFollowRead}
        onAutoFollowReadChange={reading.changeAutoFollow}
        showAutoFollowControl={isFollowMode}
      />
    </div>
  );
}
