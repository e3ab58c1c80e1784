import { useCallback, useEffect, useState } from "react";
import type { EvalMode, EvaluationResult } from "#protocol/reading";
import { socket } from "../../core/socket";
import { SoeStream, type SoeAttempt, type SoeSocketLike, type SoeStreamDeps } from "./SoeStream";
import { useLatest } from "../../core/useLatest";

export const SIGNATURE_TIMEOUT_MS = 10000;

export const defaultSoeDeps: SoeStreamDeps = {
  requestSignature: (refText, evalMode) =>
    socket.request({ eventName: "gen_soe_ws_signature", refText, evalMode }, SIGNATURE_TIMEOUT_MS),
  // The browser socket types its handlers with its own event classes; the stream reads only `data`, `code` and `reason`.
  createWebSocket: (url) => new WebSocket(url) as unknown as SoeSocketLike,
};

export interface UseTencentSOEStreamOptions {
  /** Taken at each connect. */
  refText: string;
  /** Taken at each connect: 1 sentence, 0 word. */
  evalMode: EvalMode;
  onResult?: (result: EvaluationResult) => void;
  onError?: (error: Error) => void;
  /** Tests only. */
  deps?: SoeStreamDeps;
}

export interface TencentSOEStream {
  /** Resolves with this attempt's handle once its stream exists, or with nothing; never rejects. */
  connect(): Promise<SoeAttempt | undefined>;
  sendAudioData(chunk: ArrayLike<number>, attempt?: SoeAttempt): void;
  finishEvaluation(attempt?: SoeAttempt): void;
  /** Closes the named attempt's stream, or the current one. */
  disconnect(attempt?: SoeAttempt): void;
  isConnected: boolean;
  isEvaluating: boolean;
}

/** The evaluation stream as a hook. @public for screens that score outside the attempt cycle. */
export function useTencentSOEStream(options: UseTencentSOEStreamOptions): TencentSOEStream {
  const latest = useLatest(options);
  const [open, setOpen] = useState(false);

  const [stream] = useState(
    () =>
      new SoeStream(options.deps ?? defaultSoeDeps, () => ({
        onResult: (result) => latest.current.onResult?.(result),
        onError: (error) => latest.current.onError?.(error),
        onStateChange: setOpen,
      })),
  );

  useEffect(() => {
    stream.attach();
    return () => stream.dispose();
  }, [stream]);

  const connect = useCallback(() => stream.connect(latest.current.refText, latest.current.evalMode), [latest, stream]);
  const sendAudioData = useCallback(
    (chunk: ArrayLike<number>, attempt?: SoeAttempt) => stream.sendAudioData(chunk, attempt ?? stream.currentAttempt),
    [stream],
  );
  const finishEvaluation = useCallback(
    (attempt?: SoeAttempt) => stream.finishEvaluation(attempt ?? stream.currentAttempt),
    [stream],
  );
  const disconnect = useCallback(
    (attempt?: SoeAttempt) => stream.disconnect(attempt ?? stream.currentAttempt),
    [stream],
  );

  return { connect, sendAudioData, finishEvaluation, disconnect, isConnected: open, isEvaluating: open };
}
