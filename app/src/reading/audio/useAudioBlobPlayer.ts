import { useCallback, useEffect, useState } from "react";
import {
  browserPlayerPlatform,
  INITIAL_STATUS,
  RecordingPlayer,
  type PlaybackStatus,
  type PlayerPlatform,
} from "./players";

export interface AudioBlobPlayer {
  /** A refusal by the platform goes to the caller. */
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  status: PlaybackStatus;
}

/**
 * Plays the child's recording; without one every operation does nothing.
 * @public for screens that play a recording outside the attempt cycle.
 */
export function useAudioBlobPlayer(
  recording: Blob | null | undefined,
  platform: PlayerPlatform = browserPlayerPlatform,
): AudioBlobPlayer {
  const [status, setStatus] = useState<PlaybackStatus>(INITIAL_STATUS);
  const [player] = useState(() => new RecordingPlayer(platform, setStatus));

  useEffect(() => {
    player.setRecording(recording);
    return () => player.release();
  }, [player, recording]);

  const play = useCallback(() => player.play(), [player]);
  const pause = useCallback(() => player.pause(), [player]);
  const seekTo = useCallback((seconds: number) => player.seekTo(seconds), [player]);
  return { play, pause, seekTo, status };
}
