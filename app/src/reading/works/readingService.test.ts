import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const { request, isConnected } = vi.hoisted(() => ({ request: vi.fn(), isConnected: vi.fn() }));
vi.mock("../../core/socket", () => ({ socket: { request, isConnected } }));

const {
  completeReadingWork,
  getReadingWork,
  getUnfinishedWork,
  getUserReadingWorks,
  saveReadingRecord,
  uploadReadingAudio,
} = await import("./readingService");

const SIGNED = "https://oss.example.com/oss/recordings/temp_1/0-ab.wav?expires=1&type=audio%2Fwav&max=5&sig=secret";
const STORED = "https://oss.example.com/oss/recordings/temp_1/0-ab.wav";

const record = {
  sentenceIndex: 3,
  text: "The cat sat.",
  textChinese: "猫坐着。",
  originalAudio: "s3.mp3",
  recordingAudio: STORED,
  score: { suggestedScore: 82, pronAccuracy: 80, pronFluency: 90, pronCompletion: 1 },
  recordedAt: 1712345678901,
};

/** Answers requests in order with these scripted answers (an Error rejects). */
function script(...answers: unknown[]) {
  for (const answer of answers)
    request.mockImplementationOnce(async () => (answer instanceof Error ? Promise.reject(answer) : answer));
}
const sent = () => request.mock.calls.map(([message, timeout]) => ({ message, timeout }));

let fetchMock: ReturnType<typeof vi.fn>;
let logged: string[];

beforeEach(() => {
  request.mockReset();
  isConnected.mockReset().mockReturnValue(true);
  fetchMock = vi.fn(async () => new Response("OK", { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
  logged = [];
  const keep = (...args: unknown[]) =>
    void logged.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));
  vi.spyOn(console, "log").mockImplementation(keep);
  vi.spyOn(console, "error").mockImplementation(keep);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("saveReadingRecord", () => {
  it("without a work id sends no workId field at all and takes the new work's id", async () => {
    script({ eventName: "save_reading_record-response", success: true, workId: "wk_new" });
    expect(await saveReadingRecord("raz-1477", record)).toEqual({ workId: "wk_new", success: true });
    const [{ message, timeout }] = sent();
    expect(timeout).toBe(10000);
    expect(message).toEqual({ eventName: "save_reading_record", bookId: "raz-1477", sentence: record });
    expect(JSON.stringify(message)).not.toContain("workId");
  });

  it("with a work id sends it unchanged and gives back the id the server answers", async () => {
    script({ success: true, workId: "wk_answered" });
    expect(await saveReadingRecord("raz-1477", record, "wk_mine")).toEqual({ workId: "wk_answered", success: true });
    expect(sent()[0].message).toMatchObject({ workId: "wk_mine" });
  });

  it("an answer with success false is passed on, its work id missing", async () => {
    script({ success: false, error: "bad" });
    expect(await saveReadingRecord("raz-1477", record)).toEqual({ workId: undefined, success: false });
  });
});

describe("the other work requests", () => {
  it.each([
    {
      name: "completeReadingWork",
      call: () => completeReadingWork("wk_1"),
      answer: { success: false },
      message: { eventName: "complete_reading_work", workId: "wk_1" },
      result: false,
    },
    {
      name: "getUserReadingWorks",
      call: () => getUserReadingWorks(),
      answer: { success: true, works: [{ _id: "wk_1", bookTitle: "Cats" }] },
      message: { eventName: "get_user_reading_works" },
      result: [{ _id: "wk_1", bookTitle: "Cats" }],
    },
    {
      name: "getReadingWork",
      call: () => getReadingWork("wk_1"),
      answer: { success: true, work: { _id: "wk_1", sentences: [] }, bookInfo: { title: "Cats" }, extra: 1 },
      message: { eventName: "get_reading_work", workId: "wk_1" },
      result: { work: { _id: "wk_1", sentences: [] }, bookInfo: { title: "Cats" } },
    },
    {
      name: "getUnfinishedWork with a work",
      call: () => getUnfinishedWork("raz-1477"),
      answer: { success: true, work: { _id: "wk_1" } },
      message: { eventName: "get_unfinished_work", bookId: "raz-1477" },
      result: { _id: "wk_1" },
    },
    {
      name: "getUnfinishedWork without one",
      call: () => getUnfinishedWork("raz-1477"),
      answer: { success: true },
      message: { eventName: "get_unfinished_work", bookId: "raz-1477" },
      result: null,
    },
  ])("$name sends its event and reads its answer", async ({ call, answer, message, result }) => {
    script(answer);
    expect(await call()).toEqual(result);
    expect(sent()).toEqual([{ message, timeout: 10000 }]);
  });

  it("a failed request reaches the caller unchanged", async () => {
    const timeout = new Error("请求 'get_reading_work' 超时 (10000ms)");
    script(timeout);
    await expect(getReadingWork("wk_1")).rejects.toBe(timeout);
  });
});

describe("uploadReadingAudio", () => {
  const wav = new Blob([new Uint8Array(44)], { type: "audio/x-wav" });
  const ticket = {
    eventName: "gen_reading_audio_upload_url-response",
    success: true,
    signatureUrl: SIGNED,
    url: STORED,
    mimeType: "audio/wav",
  };

  it("asks a ticket for the work and sentence, PUTs with the server's type and gives the stored file", async () => {
    script(ticket);
    expect(await uploadReadingAudio(wav, "temp_1712345678901", 7)).toEqual({
      type: "file",
      url: STORED,
      mimeType: "audio/wav",
    });
    expect(sent()).toEqual([
      {
        message: { eventName: "gen_reading_audio_upload_url", workId: "temp_1712345678901", sentenceIndex: 7 },
        timeout: 10000,
      },
    ]);
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe(SIGNED);
    expect(init).toEqual({ method: "PUT", headers: { "Content-Type": "audio/wav" }, body: wav });
  });

  it("while the connection is down fails at once and sends nothing", async () => {
    isConnected.mockReturnValue(false);
    await expect(uploadReadingAudio(wav, "wk_1", 0)).rejects.toThrow("WebSocket未连接，请先连接到服务器");
    expect(request).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    { name: "a refused PUT", answer: ticket, status: 403, text: "上传失败，状态码: 403" },
    { name: "a server error", answer: new Error("无权限访问"), status: 200, text: "无权限访问" },
    {
      name: "a ticket without its address",
      answer: { success: false, error: "Work not found" },
      status: 200,
      text: "Work not found",
    },
  ])("$name fails the upload with its text and saves nothing", async ({ answer, status, text }) => {
    script(answer);
    fetchMock.mockImplementation(async () => new Response("", { status }));
    await expect(uploadReadingAudio(wav, "wk_1", 0)).rejects.toThrow(text);
    expect(request.mock.calls.map(([m]) => m.eventName)).toEqual(["gen_reading_audio_upload_url"]);
  });

  it("logs the size, the work, the sentence and the stored address, never the signed one", async () => {
    script(ticket);
    await uploadReadingAudio(wav, "wk_1", 2);
    script(ticket);
    fetchMock.mockImplementation(async () => new Response("", { status: 500 }));
    await uploadReadingAudio(wav, "wk_1", 2).catch(() => undefined);
    const text = logged.join("\n");
    expect(text).toContain("44");
    expect(text).toContain("wk_1");
    expect(text).toContain(STORED);
    expect(text).not.toContain("sig=");
  });
});
