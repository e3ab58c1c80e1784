import { useCallback, useEffect, useState } from "react";
import {
  AddressPlayer,
  browserPlayerPlatform,
  INITIAL_STATUS,
  type PlaybackStatus,
  type PlayerPlatform,
} from "./players";

export type { PlaybackStatus } from "./players";

export interface AudioPlayer {
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  setPlaybackRate(speed: string | undefined): void;
  status: PlaybackStatus;
  /** Plays given up because the file would not load, also after a retry; grows by one each time. */
  failedPlays: number;
}

/**
 * Plays the audio at `address`, one element for the owner's whole life; never fails towards the caller.
 * @public for screens that play an address outside the attempt cycle.
 */
export function useAudioPlayer(
  address: string | null | undefined,
  platform: PlayerPlatform = browserPlayerPlatform,
): AudioPlayer {
  const [status, setStatus] = useState<PlaybackStatus>(INITIAL_STATUS);
  const [failedPlays, setFailedPlays] = useState(0);
  const [player] = useState(() => new AddressPlayer(platform, setStatus, () => setFailedPlays((n) => n + 1)));

  useEffect(() => {
    player.setAddress(address);
    return () => player.release();
  }, [player, address]);

  const play = useCallback(() => player.play(), [player]);
  const pause = useCallback(() => player.pause(), [player]);
  const seekTo = useCallback((seconds: number) => player.seekTo(seconds), [player]);
  const setPlaybackRate = useCallback((speed: string | undefined) => player.setPlaybackRate(speed), [player]);
  return { play, pause, seekTo, setPlaybackRate, status, failedPlays };
}
