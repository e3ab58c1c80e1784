import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { SOE_END_MARKER, SOE_FRAME_BYTES, SOE_SAMPLE_RATE, type SoeServiceMessage } from "#protocol/reading";
import { LevelMeter, scoreLevels } from "./scoring.js";
import { verifyStandInUrl, type StandInSession } from "./signing.js";
import { monotonicMs, steadyEpochSeconds } from "../clock.js";

export { standInKey, signStandInUrl } from "./signing.js";

export interface EvaluatorOptions {
  /** The key the application server signs stand-in addresses with. */
  key: string;
  log?: (line: string) => void;
  /** A stream with no message for this long is closed. */
  idleMs?: number;
  /** A stream is scored and closed once this much audio has come. */
  maxAudioSeconds?: number;
  /** A stream is closed this long after it opened, however it is fed. */
  maxStreamSeconds?: number;
  /** Streams open at once for one identity, for one client address, and in all. */
  maxStreamsPerIdentity?: number;
  maxStreamsPerAddress?: number;
  maxStreams?: number;
}

export const EVALUATOR_DEFAULTS = {
  idleMs: 15_000,
  maxAudioSeconds: 60,
  maxStreamSeconds: 90,
  maxStreamsPerIdentity: 3,
  maxStreamsPerAddress: 50,
  maxStreams: 2000,
} as const;

/** Close codes of the streams the stand-in ends itself. */
export const CLOSE_IDLE = 4000;
export const CLOSE_AUDIO_LIMIT = 4003;
export const CLOSE_LIFETIME = 4004;

export interface Evaluator {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  shutdown(): Promise<void>;
  streamCount(): number;
}

interface Stream {
  ws: WebSocket;
  session: StandInSession;
  meter: LevelMeter;
  samples: number;
  ended: boolean;
  faults: Set<string>;
  lastHeard: number;
  idle?: ReturnType<typeof setTimeout>;
  lifetime?: ReturnType<typeof setTimeout>;
}

/** The frame's samples: read in place when the bytes are aligned, else copied in one go (little-endian hosts). */
const samplesOf = (data: Buffer, count: number): Int16Array => {
  if (!LITTLE_ENDIAN) return Int16Array.from({ length: count }, (_, i) => data.readInt16LE(i * 2));
  if (data.byteOffset % 2 === 0) return new Int16Array(data.buffer, data.byteOffset, count);
  const aligned = new Int16Array(count);
  new Uint8Array(aligned.buffer).set(data.subarray(0, count * 2));
  return aligned;
};
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** The options that were given; an undefined one keeps its default. */
function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as Partial<T>;
}

// At shutdown a stream gets this long to say goodbye.
const CLOSE_WAIT_MS = 2_000;

/** The local stand-in of the speech-evaluation service, on `/soe`. */
export function createEvaluator(options: EvaluatorOptions): Evaluator {
  const log = options.log ?? ((line: string) => console.log(line));
  const limits = { ...EVALUATOR_DEFAULTS, ...definedOnly(options) };
  const { idleMs } = limits;
  const maxSamples = limits.maxAudioSeconds * SOE_SAMPLE_RATE;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const streams = new Set<Stream>();
  // Open streams per identity tag and per address tag of their signed addresses.
  const openPerHolder = new Map<string, number>();
  const openPerPlace = new Map<string, number>();
  const count = (map: Map<string, number>, key: string | undefined, by: 1 | -1) => {
    if (!key) return;
    const next = (map.get(key) ?? 0) + by;
    if (next > 0) map.set(key, next);
    else map.delete(key);
  };
  // Each signed address opens one stream; its session id is remembered until the address expires.
  const usedSessions = new Map<string, number>();
  let lastPrune = 0;
  const pruneUsed = (nowSeconds: number) => {
    if (nowSeconds - lastPrune < 30) return;
    lastPrune = nowSeconds;
    for (const [id, expires] of usedSessions) if (expires < nowSeconds) usedSessions.delete(id);
  };

  // Session ids are short-lived and carry no rights; a prefix is enough to follow one stream in the log.
  const tag = (s: Stream) => `[evaluator ${s.session.sessionId.slice(0, 8)}]`;
  const fault = (s: Stream, kind: string, detail: string) => {
    log(`${tag(s)} protocol fault: ${detail}`);
    s.faults.add(kind);
  };
  const send = (s: Stream, message: SoeServiceMessage) => {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(message));
  };
  // One timer per stream, moved on only when it fires: not a new timer for every frame.
  const watchIdle = (s: Stream) => {
    s.idle = setTimeout(
      () => {
        if (monotonicMs() - s.lastHeard >= idleMs) s.ws.close(CLOSE_IDLE, "idle");
        else watchIdle(s);
      },
      idleMs - (monotonicMs() - s.lastHeard),
    );
  };

  const takeAudio = (s: Stream, data: Buffer) => {
    if (s.ended) {
      // Count every late frame but report once: a stream may send several before it closes.
      if (!s.faults.has("after-end")) fault(s, "after-end", "audio after the end marker (ignored)");
      return;
    }
    if (data.length !== SOE_FRAME_BYTES)
      fault(s, "frame-size", `audio frame of ${data.length} bytes, expected ${SOE_FRAME_BYTES}`);
    const count = Math.min(Math.floor(data.length / 2), maxSamples - s.samples);
    if (count > 0) {
      s.meter.add(samplesOf(data, count));
      s.samples += count;
    }
    if (s.samples >= maxSamples) {
      // As long as an attempt may be: it is scored on what came, and the stream ends.
      fault(s, "too-long", "audio reached the length limit (scored and closed)");
      finish(s);
      s.ws.close(CLOSE_AUDIO_LIMIT, "audio limit");
    }
  };

  const finish = (s: Stream) => {
    if (s.ended) {
      fault(s, "second-end", "a second end marker (ignored)");
      return;
    }
    s.ended = true;
    const result = scoreLevels(s.meter.levels, s.session.refText, s.session.evalMode);
    send(s, {
      code: 0,
      message: "success",
      voice_id: s.session.sessionId,
      message_id: `${s.session.sessionId}_final`,
      final: 1,
      result,
    });
  };

  wss.on("connection", (ws: WebSocket, session: StandInSession) => {
    const s: Stream = {
      ws,
      session,
      meter: new LevelMeter(),
      samples: 0,
      ended: false,
      faults: new Set(),
      lastHeard: monotonicMs(),
    };
    streams.add(s);
    count(openPerHolder, session.holder, 1);
    count(openPerPlace, session.place, 1);
    watchIdle(s);
    // A trickle of tiny frames keeps the idle timer away, not this one.
    s.lifetime = setTimeout(() => ws.close(CLOSE_LIFETIME, "lifetime"), limits.maxStreamSeconds * 1000);
    send(s, { code: 0, message: "success", voice_id: session.sessionId, final: 0 });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      s.lastHeard = monotonicMs();
      // ws hands each message over as a Buffer of its own: read in place, only fragments are joined.
      const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) return takeAudio(s, buffer);
      if (buffer.toString("utf8") === SOE_END_MARKER) return finish(s);
      fault(s, "text", `unexpected text frame of ${buffer.length} bytes`);
    });
    const forget = () => {
      clearTimeout(s.idle);
      clearTimeout(s.lifetime);
      if (!streams.delete(s)) return;
      count(openPerHolder, session.holder, -1);
      count(openPerPlace, session.place, -1);
    };
    ws.on("close", forget);
    ws.on("error", forget);
  });

  const refuse = (socket: Duplex, status: string, reason: string) => {
    log(`[evaluator] upgrade refused: ${reason}`);
    socket.once("finish", () => socket.destroy());
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  return {
    handleUpgrade(req, socket, head) {
      const nowSeconds = steadyEpochSeconds();
      const outcome = verifyStandInUrl(req.url ?? "/", options.key, nowSeconds);
      if (!outcome.ok) return refuse(socket, "401 Unauthorized", outcome.reason);
      const { session } = outcome;
      pruneUsed(nowSeconds);
      if (usedSessions.has(session.sessionId)) return refuse(socket, "409 Conflict", "address already used");
      if (streams.size >= limits.maxStreams) return refuse(socket, "503 Service Unavailable", "too many streams");
      if (session.holder && (openPerHolder.get(session.holder) ?? 0) >= limits.maxStreamsPerIdentity)
        return refuse(socket, "429 Too Many Requests", "too many streams for one identity");
      if (session.place && (openPerPlace.get(session.place) ?? 0) >= limits.maxStreamsPerAddress)
        return refuse(socket, "429 Too Many Requests", "too many streams for one address");
      usedSessions.set(session.sessionId, session.expires);
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, session));
    },
    async shutdown() {
      for (const s of streams) {
        clearTimeout(s.idle);
        clearTimeout(s.lifetime);
        s.ws.close(1001, "Server shutting down");
        // A stream whose link died would hold the shutdown for the socket's own 30 s close time-out.
        const cut = setTimeout(() => s.ws.terminate(), CLOSE_WAIT_MS);
        s.ws.once("close", () => clearTimeout(cut));
      }
      streams.clear();
      openPerHolder.clear();
      openPerPlace.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
    streamCount: () => streams.size,
  };
}
