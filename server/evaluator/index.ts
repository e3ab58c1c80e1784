import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { SOE_END_MARKER, SOE_FRAME_BYTES, SOE_SAMPLE_RATE, type SoeServiceMessage } from "../../protocol/reading.js";
import { scoreRecording } from "./scoring.js";
import { verifyStandInUrl, type StandInSession } from "./signing.js";

export { standInKey, signStandInUrl, verifyStandInUrl, STAND_IN_PATH, STAND_IN_TTL_SECONDS } from "./signing.js";

export interface EvaluatorOptions {
  /** The key the application server signs stand-in addresses with. */
  key: string;
  log?: (line: string) => void;
  /** A stream with no message for this long is closed. */
  idleMs?: number;
  /** Audio beyond this length is not kept. */
  maxAudioSeconds?: number;
}

export interface Evaluator {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  shutdown(): Promise<void>;
  streamCount(): number;
}

interface Stream {
  ws: WebSocket;
  session: StandInSession;
  /** The frames as they came (kept, not copied); read into samples once, at the end. */
  chunks: Buffer[];
  samples: number;
  ended: boolean;
  faults: Set<string>;
  lastHeard: number;
  idle?: ReturnType<typeof setTimeout>;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

// At shutdown a stream gets this long to say goodbye.
const CLOSE_WAIT_MS = 2_000;

/** The local stand-in of the speech-evaluation service, on `/soe`. */
export function createEvaluator(options: EvaluatorOptions): Evaluator {
  const log = options.log ?? ((line: string) => console.log(line));
  const idleMs = options.idleMs ?? 15000;
  const maxSamples = (options.maxAudioSeconds ?? 120) * SOE_SAMPLE_RATE;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const streams = new Set<Stream>();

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
    s.idle = setTimeout(() => {
      const quiet = Date.now() - s.lastHeard;
      if (quiet >= idleMs) s.ws.close(4000, "idle");
      else watchIdle(s);
    }, idleMs - (Date.now() - s.lastHeard));
  };

  const takeAudio = (s: Stream, data: Buffer) => {
    if (s.ended) {
      // Count every late frame but report once: a stream may send several before it closes.
      if (!s.faults.has("after-end")) fault(s, "after-end", "audio after the end marker (ignored)");
      return;
    }
    if (data.length !== SOE_FRAME_BYTES) fault(s, "frame-size", `audio frame of ${data.length} bytes, expected ${SOE_FRAME_BYTES}`);
    const room = maxSamples - s.samples;
    const count = Math.min(Math.floor(data.length / 2), room);
    if (count < Math.floor(data.length / 2) && !s.faults.has("too-long")) fault(s, "too-long", "audio longer than the limit (rest ignored)");
    if (count <= 0) return;
    s.chunks.push(count * 2 === data.length ? data : data.subarray(0, count * 2));
    s.samples += count;
  };

  const finish = (s: Stream) => {
    if (s.ended) {
      fault(s, "second-end", "a second end marker (ignored)");
      return;
    }
    s.ended = true;
    const audio = new Int16Array(s.samples);
    // The wire is little-endian 16-bit PCM: read in bulk where the machine is too, else sample by sample.
    if (LITTLE_ENDIAN) {
      const bytes = new Uint8Array(audio.buffer);
      let at = 0;
      for (const c of s.chunks) {
        bytes.set(c, at);
        at += c.length;
      }
    } else {
      let at = 0;
      for (const c of s.chunks) for (let i = 0; i < c.length; i += 2) audio[at++] = c.readInt16LE(i);
    }
    s.chunks = [];
    const result = scoreRecording(audio, s.session.refText, s.session.evalMode);
    send(s, { code: 0, message: "success", voice_id: s.session.sessionId, message_id: `${s.session.sessionId}_final`, final: 1, result });
  };

  wss.on("connection", (ws: WebSocket, session: StandInSession) => {
    const s: Stream = { ws, session, chunks: [], samples: 0, ended: false, faults: new Set(), lastHeard: Date.now() };
    streams.add(s);
    watchIdle(s);
    send(s, { code: 0, message: "success", voice_id: session.sessionId, final: 0 });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      s.lastHeard = Date.now();
      // ws hands each message over as a Buffer of its own; only fragments need joining.
      const buffer = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) return takeAudio(s, buffer);
      if (buffer.toString("utf8") === SOE_END_MARKER) return finish(s);
      fault(s, "text", `unexpected text frame of ${buffer.length} bytes`);
    });
    const forget = () => {
      clearTimeout(s.idle);
      streams.delete(s);
    };
    ws.on("close", forget);
    ws.on("error", forget);
  });

  return {
    handleUpgrade(req, socket, head) {
      const outcome = verifyStandInUrl(req.url ?? "/", options.key);
      if (!outcome.ok) {
        log(`[evaluator] upgrade refused: ${outcome.reason}`);
        socket.once("finish", () => socket.destroy());
        socket.end("HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, outcome.session));
    },
    async shutdown() {
      for (const s of streams) {
        clearTimeout(s.idle);
        s.ws.close(1001, "Server shutting down");
        // A stream whose link died would hold the shutdown for the socket's own 30 s close time-out.
        const cut = setTimeout(() => s.ws.terminate(), CLOSE_WAIT_MS);
        s.ws.once("close", () => clearTimeout(cut));
      }
      streams.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
    streamCount: () => streams.size,
  };
}
