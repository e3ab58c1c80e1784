import { useState } from "react";
import {
  loadReadingSettings,
  saveAutoFollowRead,
  savePageMode,
  savePlaybackSpeed,
  type PageMode,
  type PlaybackSpeed,
  type ReadingSettings,
} from "./settings";

export interface ReadingSettingsControl {
  settings: ReadingSettings;
  changeSpeed(speed: PlaybackSpeed): void;
  /** Refused in follow mode, which turns pages by hand only. */
  changePageMode(mode: PageMode): void;
  changeAutoFollow(on: boolean): void;
}

/** The reading settings of one visit: read from storage at each opening, stored at every change. */
export function useReadingSettings(isFollowMode: boolean): ReadingSettingsControl {
  const [settings, setSettings] = useState<ReadingSettings>(() => loadReadingSettings(isFollowMode));
  const [readFor, setReadFor] = useState(isFollowMode);
  if (readFor !== isFollowMode) {
    setReadFor(isFollowMode);
    setSettings(loadReadingSettings(isFollowMode));
  }

  return {
    settings,
    changeSpeed: (playbackSpeed) => {
      setSettings((s) => ({ ...s, playbackSpeed }));
      savePlaybackSpeed(playbackSpeed);
    },
    changePageMode: (pageMode) => {
      if (isFollowMode) return;
      setSettings((s) => ({ ...s, pageMode }));
      savePageMode(pageMode);
    },
    changeAutoFollow: (autoFollowRead) => {
      setSettings((s) => ({ ...s, autoFollowRead }));
      saveAutoFollowRead(autoFollowRead);
    },
  };
}
