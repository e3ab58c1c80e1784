import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EvaluationResult } from "#protocol/reading";
import { FakeSocket } from "../testing";
import { SoeStream } from "./SoeStream";

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const sockets: FakeSocket[] = [];
  const signatures: { refText: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const results: EvaluationResult[] = [];
  const errors: string[] = [];
  const states: boolean[] = [];
  const stream = new SoeStream(
    {
      requestSignature: (refText) => {
        const answer = deferred<unknown>();
        signatures.push({ refText, answer });
        return answer.promise;
      },
      createWebSocket: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    },
    () => ({
      onResult: (r) => results.push(r),
      onError: (e) => errors.push(e.message),
      onStateChange: (o) => states.push(o),
    }),
  );
  const sign = (i: number, sessionId = `s${i}`) =>
    signatures[i].answer.resolve({ websocketUrl: `ws://soe/${sessionId}`, sessionId });
  /** Connects and opens an attempt whose signature is answered at once. */
  const openAttempt = async (refText = "I can run.") => {
    const pending = stream.connect(refText, 1);
    sign(signatures.length - 1);
    const attempt = await pending;
    sockets[sockets.length - 1].opens();
    return { attempt: attempt!, socket: sockets[sockets.length - 1] };
  };
  return { stream, sockets, signatures, results, errors, states, sign, openAttempt };
}

const chunk = () => new Float32Array(4096).fill(0.25);
const finalMessage = (score: number) => ({
  code: 0,
  message: "success",
  voice_id: "v",
  final: 1,
  result: { SuggestedScore: score, PronAccuracy: 70, PronFluency: 0.9, PronCompletion: 1 },
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("attempts", () => {
  it("a late signature after a newer attempt opens nothing", async () => {
    const t = setup();
    const first = t.stream.connect("first", 1);
    const second = t.stream.connect("second", 1);
    t.sign(1);
    expect(await second).toBeDefined();
    t.sign(0);
    expect(await first).toBeUndefined();
    expect(t.sockets.map((s) => s.url)).toEqual(["ws://soe/s1"]);
  });

  it("a late signature after a disconnect opens nothing", async () => {
    const t = setup();
    const pending = t.stream.connect("abandoned", 1);
    t.stream.disconnect();
    t.sign(0);
    expect(await pending).toBeUndefined();
    expect(t.sockets).toHaveLength(0);
  });

  it("the delayed close only closes its own stream", async () => {
    const t = setup();
    const one = await t.openAttempt("one");
    t.stream.finishEvaluation(one.attempt);
    const two = await t.openAttempt("two"); // the child starts again within the second
    t.stream.disconnect(one.attempt); // the first attempt's delayed close
    expect(two.socket.closeCalls).toBe(0);
    expect(t.stream.isConnected).toBe(true);
    t.stream.sendAudioData(chunk(), two.attempt);
    expect(two.socket.sent).toHaveLength(1);
  });

  it("a new connect closes the stream still there, and its late result reaches nothing", async () => {
    const t = setup();
    const one = await t.openAttempt("one");
    const onmessage = one.socket.onmessage;
    await t.openAttempt("two");
    expect(one.socket.closeCalls).toBe(1);
    onmessage?.({ data: JSON.stringify(finalMessage(90)) });
    expect(t.results).toEqual([]);
  });

  it("disconnect twice is harmless and nothing of that stream arrives after it", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    const onmessage = socket.onmessage;
    t.stream.disconnect();
    t.stream.disconnect();
    onmessage?.({ data: JSON.stringify(finalMessage(90)) });
    expect([socket.closeCalls, t.results.length, t.stream.isConnected]).toEqual([1, 0, false]);
  });

  it("after the owner goes away nothing is delivered and the stream is closed", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    const onmessage = socket.onmessage;
    t.stream.dispose();
    onmessage?.({ data: JSON.stringify(finalMessage(90)) });
    expect([socket.closeCalls, t.results.length]).toEqual([1, 0]);
  });
});

describe("sending", () => {
  it("sends each chunk as one 8192-byte frame of 16-bit PCM", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    t.stream.sendAudioData(chunk());
    const frame = socket.sent[0] as ArrayBuffer;
    expect(frame.byteLength).toBe(8192);
    expect(new DataView(frame).getInt16(0, true)).toBe(8191);
  });

  it("drops a chunk that comes before the stream opens and keeps the stream", async () => {
    const t = setup();
    const pending = t.stream.connect("x", 1);
    t.sign(0);
    await pending;
    t.stream.sendAudioData(chunk());
    t.sockets[0].opens();
    t.stream.sendAudioData(chunk());
    expect(t.sockets[0].sent).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith("[TencentSOEStream] WebSocket 未连接，无法发送数据");
  });

  it("sends no audio after the end marker, and the marker once", async () => {
    const t = setup();
    const { socket, attempt } = await t.openAttempt();
    t.stream.sendAudioData(chunk(), attempt);
    t.stream.finishEvaluation(attempt);
    t.stream.sendAudioData(chunk(), attempt);
    t.stream.finishEvaluation(attempt);
    expect(socket.sent.map((d) => (typeof d === "string" ? d : "audio"))).toEqual(["audio", '{"type":"end"}']);
  });

  it("finishEvaluation after the service closed the stream sends nothing and raises nothing", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    socket.closesFromServer();
    expect(() => t.stream.finishEvaluation()).not.toThrow();
    expect([socket.sent.length, t.errors.length]).toEqual([0, 0]);
  });
});

describe("results", () => {
  it("delivers the mapped final result by the mode taken at connect, once", async () => {
    const t = setup();
    const pending = t.stream.connect("cat", 0);
    t.sign(0);
    await pending;
    t.sockets[0].opens();
    t.sockets[0].sends({ code: 0, message: "success", voice_id: "v" });
    t.sockets[0].sends({ final: 0, result: { SuggestedScore: 10 } });
    t.sockets[0].sends("not json");
    t.sockets[0].sends(finalMessage(85));
    t.sockets[0].sends(finalMessage(40));
    expect(t.results).toEqual([{ suggestedScore: 85, pronAccuracy: 70, pronFluency: 0.9 }]);
  });

  it("ignores a binary message from the service", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    socket.onmessage?.({ data: new ArrayBuffer(4) });
    expect(t.results).toEqual([]);
  });
});

describe("failures", () => {
  it.each([
    [
      "the signature request fails",
      (a: ReturnType<typeof deferred<unknown>>) => a.reject(new Error("请求 'gen_soe_ws_signature' 超时 (10000ms)")),
      "请求 'gen_soe_ws_signature' 超时 (10000ms)",
    ],
    [
      "the answer has no address",
      (a: ReturnType<typeof deferred<unknown>>) => a.resolve({ success: false, error: "x" }),
      "连接失败",
    ],
    ["the failure has no message", (a: ReturnType<typeof deferred<unknown>>) => a.reject(undefined), "连接失败"],
  ])("%s: onError, no stream, connect resolves with nothing", async (_, settle, message) => {
    const t = setup();
    const pending = t.stream.connect("x", 1);
    settle(t.signatures[0].answer);
    expect(await pending).toBeUndefined();
    expect([t.errors, t.sockets.length]).toEqual([[message], 0]);
  });

  it("a stream error reaches onError and clears the flags", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    socket.onerror?.({});
    expect([t.errors, t.stream.isConnected, t.states]).toEqual([["WebSocket 连接错误"], false, [true, false]]);
  });

  it("a close by the service clears the flags without a callback", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    socket.closesFromServer(4002, "engine error");
    expect([t.errors, t.results, t.stream.isConnected]).toEqual([[], [], false]);
  });

  it("a chunk that cannot be sent reaches onError", async () => {
    const t = setup();
    const { socket } = await t.openAttempt();
    socket.send = () => {
      throw new Error("");
    };
    t.stream.sendAudioData(chunk());
    expect(t.errors).toEqual(["发送数据失败"]);
  });
});
