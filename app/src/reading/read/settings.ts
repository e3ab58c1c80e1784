import { storage } from "../../core/storage";

export type PlaybackSpeed = "slow" | "normal" | "fast";
export type PageMode = "manual" | "auto";

export const PLAYBACK_SPEED_KEY = "book_playback_speed";
export const PAGE_MODE_KEY = "book_page_mode";
export const AUTO_FOLLOW_READ_KEY = "book_auto_follow_read";

export const PLAYBACK_SPEEDS: readonly PlaybackSpeed[] = ["slow", "normal", "fast"];

export interface ReadingSettings {
  playbackSpeed: PlaybackSpeed;
  pageMode: PageMode;
  autoFollowRead: boolean;
}

/** The stored texts as they are, absent when nothing is stored. */
export interface StoredReadingSettings {
  playbackSpeed?: string;
  pageMode?: string;
  autoFollowRead?: string;
}

export const isPlaybackSpeed = (value: unknown): value is PlaybackSpeed =>
  PLAYBACK_SPEEDS.includes(value as PlaybackSpeed);

/**
 * The settings a reading opens with. Follow mode turns pages by hand only; listen mode
 * never follows by itself. Unknown stored texts fall back to the defaults.
 */
export function parseReadingSettings(stored: StoredReadingSettings, isFollowMode: boolean): ReadingSettings {
  return {
    playbackSpeed: isPlaybackSpeed(stored.playbackSpeed) ? stored.playbackSpeed : "normal",
    pageMode: isFollowMode ? "manual" : stored.pageMode === "manual" ? "manual" : "auto",
    autoFollowRead: isFollowMode ? stored.autoFollowRead !== "false" : false,
  };
}

export function loadReadingSettings(isFollowMode: boolean): ReadingSettings {
  return parseReadingSettings(
    {
      playbackSpeed: storage.getString(PLAYBACK_SPEED_KEY),
      pageMode: storage.getString(PAGE_MODE_KEY),
      autoFollowRead: storage.getString(AUTO_FOLLOW_READ_KEY),
    },
    isFollowMode,
  );
}

export const savePlaybackSpeed = (speed: PlaybackSpeed) => storage.set(PLAYBACK_SPEED_KEY, speed);
export const savePageMode = (mode: PageMode) => storage.set(PAGE_MODE_KEY, mode);
export const saveAutoFollowRead = (on: boolean) => storage.set(AUTO_FOLLOW_READ_KEY, on ? "true" : "false");
