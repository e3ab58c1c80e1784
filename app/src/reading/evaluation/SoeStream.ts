import { SOE_END_MARKER, type EvalMode, type EvaluationResult } from "#protocol/reading";
import { floatsToPcm16 } from "../audio/wav";
import { finalResultOf, mapSoeResult } from "./mapResult";

const TAG = "[TencentSOEStream]";
const OPEN = 1;

/** What the stream needs of a WebSocket; the browser's fits. */
export interface SoeSocketLike {
  readonly readyState: number;
  binaryType?: string;
  send(data: string | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface SoeStreamDeps {
  /** Asks the application server for a signed address; resolves with the whole answer. */
  requestSignature(refText: string, evalMode: EvalMode): Promise<unknown>;
  createWebSocket(url: string): SoeSocketLike;
}

export interface SoeStreamCallbacks {
  onResult(result: EvaluationResult): void;
  onError(error: Error): void;
  /** The open state changed (both state flags follow it). */
  onStateChange(open: boolean): void;
}

/**
 * One attempt's stream. Owners keep the handle so that a delayed close, a late
 * signature or a late event acts on this attempt only, never on a newer one.
 */
export class SoeAttempt {
  ws?: SoeSocketLike;
  /** The end marker has been sent (or could not be): no audio goes out after it. */
  ended = false;
  closed = false;
  delivered = false;
  constructor(
    readonly id: number,
    readonly refText: string,
    readonly evalMode: EvalMode,
  ) {}
}

const asError = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error : new Error(typeof error === "string" && error ? error : fallback);

/** The evaluation stream of one practice control; at most one stream at a time. */
export class SoeStream {
  private current?: SoeAttempt;
  private seq = 0;
  private present = true;
  private open = false;

  constructor(
    private readonly deps: SoeStreamDeps,
    private readonly callbacks: () => SoeStreamCallbacks,
  ) {}

  get isConnected(): boolean {
    return this.open;
  }

  /** The attempt now holding the stream, if any. */
  get currentAttempt(): SoeAttempt | undefined {
    return this.current;
  }

  /**
   * Closes a stream still there, asks for a signature and starts opening the new
   * stream. Resolves once the stream exists (before it opens), or with nothing when
   * it failed or was abandoned; never rejects.
   */
  async connect(refText: string, evalMode: EvalMode): Promise<SoeAttempt | undefined> {
    if (this.current) this.close(this.current);
    const attempt = new SoeAttempt(++this.seq, refText, evalMode);
    this.current = attempt;
    try {
      const answer = (await this.deps.requestSignature(refText, evalMode)) as
        { websocketUrl?: unknown; sessionId?: unknown } | undefined;
      // A newer attempt, a disconnect or the owner's going away while the signature was on its way.
      if (attempt.closed || this.current !== attempt || !this.present) return undefined;
      const url = answer?.websocketUrl;
      if (typeof url !== "string" || !url) throw new Error("连接失败");
      console.log(`${TAG} 获取签名成功，sessionId:`, answer?.sessionId);
      const ws = this.deps.createWebSocket(url);
      ws.binaryType = "arraybuffer";
      attempt.ws = ws;
      this.wire(attempt, ws);
      return attempt;
    } catch (error) {
      if (this.current === attempt) this.current = undefined;
      attempt.closed = true;
      const failure = asError(error, "连接失败");
      console.error(`${TAG} 连接失败:`, failure.message);
      if (this.present) this.callbacks().onError(failure);
      return undefined;
    }
  }

  private wire(attempt: SoeAttempt, ws: SoeSocketLike): void {
    ws.onopen = () => {
      if (attempt.closed || !this.present) return;
      console.log(`${TAG} WebSocket 连接成功`);
      this.setOpen(attempt, true);
    };
    ws.onmessage = (event) => this.receive(attempt, event.data);
    ws.onerror = (event) => {
      if (attempt.closed) return;
      console.error(`${TAG} WebSocket 错误:`, event);
      this.setOpen(attempt, false);
      if (this.present) this.callbacks().onError(new Error("WebSocket 连接错误"));
    };
    ws.onclose = (event) => {
      console.log(`${TAG} WebSocket 连接关闭:`, event?.code, event?.reason);
      this.setOpen(attempt, false);
      attempt.ws = undefined;
      if (this.current === attempt) this.current = undefined;
    };
  }

  private receive(attempt: SoeAttempt, data: unknown): void {
    if (!this.present) {
      console.log(`${TAG} 组件已销毁，忽略评测结果`);
      return;
    }
    if (attempt.closed) return;
    let message: unknown;
    try {
      if (typeof data !== "string") throw new Error("not a text message");
      message = JSON.parse(data);
    } catch (error) {
      console.error(`${TAG} 解析消息失败:`, error);
      return;
    }
    const result = finalResultOf(message);
    if (!result) {
      console.log(`${TAG} 收到消息:`, message);
      return;
    }
    // One score per attempt: a repeated final would show a second toast and finish twice.
    if (attempt.delivered) {
      console.warn(`${TAG} 重复的最终结果，忽略`);
      return;
    }
    const mapped = mapSoeResult(result, attempt.evalMode);
    if (!mapped) return;
    attempt.delivered = true;
    console.log(`${TAG} 评测结果:`, mapped.suggestedScore);
    this.callbacks().onResult(mapped);
  }

  /** Sends one chunk as 16-bit PCM on the attempt's stream (the current one when none is named). */
  sendAudioData(chunk: ArrayLike<number>, attempt: SoeAttempt | undefined = this.current): void {
    const ws = attempt?.ws;
    if (!attempt || !ws || ws.readyState !== OPEN || attempt.closed) {
      console.warn(`${TAG} WebSocket 未连接，无法发送数据`);
      return;
    }
    if (attempt.ended) return;
    try {
      const body = floatsToPcm16(chunk);
      ws.send(body);
      console.log(`${TAG} 发送音频数据:`, body.byteLength, "bytes");
    } catch (error) {
      if (this.present) this.callbacks().onError(asError(error, "发送数据失败"));
    }
  }

  /** Sends the end marker once; after it the attempt sends no more audio. */
  finishEvaluation(attempt: SoeAttempt | undefined = this.current): void {
    if (!attempt || attempt.ended) return;
    attempt.ended = true;
    const ws = attempt.ws;
    if (!ws || ws.readyState !== OPEN || attempt.closed) {
      console.warn(`${TAG} WebSocket 未连接，无法发送结束标记`);
      return;
    }
    try {
      ws.send(SOE_END_MARKER);
      console.log(`${TAG} 发送结束标记`);
    } catch (error) {
      console.error(`${TAG} 发送结束标记失败:`, error);
    }
  }

  /** Closes the attempt's stream (the current one when none is named); a stream opened since is left alone. */
  disconnect(attempt: SoeAttempt | undefined = this.current): void {
    if (!attempt || attempt.closed) return;
    console.log(`${TAG} 主动断开连接`);
    this.close(attempt);
  }

  /** The owner comes (again, as under React's strict double mount). */
  attach(): void {
    this.present = true;
  }

  /** The owner goes away: close the stream and deliver nothing more. */
  dispose(): void {
    this.present = false;
    if (this.current) {
      console.log(`${TAG} 组件销毁，断开连接`);
      this.close(this.current);
    }
  }

  private close(attempt: SoeAttempt): void {
    attempt.closed = true;
    const ws = attempt.ws;
    attempt.ws = undefined;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onerror = null;
      ws.onclose = null;
      try {
        ws.close();
      } catch {
        // already closing
      }
    }
    this.setOpen(attempt, false);
    if (this.current === attempt) this.current = undefined;
  }

  private setOpen(attempt: SoeAttempt, open: boolean): void {
    if (attempt !== this.current && open) return;
    // Only the current attempt's stream decides the flags; closing an older one changes nothing shown.
    if (attempt !== this.current && this.current) return;
    if (this.open === open) return;
    this.open = open;
    if (this.present) this.callbacks().onStateChange(open);
  }
}
