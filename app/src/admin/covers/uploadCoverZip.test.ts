import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeClient } from "../../core/socket/testing";
import { uploadCoverZipWith } from "./uploadCoverZip";

const SIGNED = "http://oss.test/oss/tmp/20260101/a.zip?expires=1&type=application%2Fzip&sig=SECRET";
// A ticket whose type is not the one the page declares: the page sends a ZIP all the same.
const TICKET = {
  success: true,
  signatureUrl: SIGNED,
  url: "http://oss.test/oss/tmp/20260101/a.zip",
  mimeType: "application/octet-stream",
};
const RESULT = {
  success: true,
  successCount: 1,
  failedCount: 1,
  details: [
    { seriesId: "raz", innerBookId: "1104", bookId: "raz-1104", success: true },
    { seriesId: "raz", innerBookId: "9", bookId: "raz-9", success: false, error: "书籍ID格式不正确" },
  ],
};

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A connection whose server answers each request from `answers` by event name (an Error as server_error); unanswered names stay silent. */
function server(answers: Record<string, object | Error>, open = true) {
  const made = makeClient();
  made.client.connect("ws://server.test/ws?deviceId=d");
  const ws = made.last();
  const send = ws.send.bind(ws);
  ws.send = (text: string) => {
    send(text);
    const message = JSON.parse(text);
    const answer = answers[message.eventName];
    if (!message.requestId || !answer) return;
    queueMicrotask(() =>
      ws.receive(
        answer instanceof Error
          ? { eventName: "server_error", originalMessage: message, message: answer.message, code: 400 }
          : { eventName: `${message.eventName}-response`, requestId: message.requestId, ...answer },
      ),
    );
  };
  if (open) ws.open();
  return { client: made.client, ws, requests: () => ws.messages().filter((m) => m.requestId) };
}

describe("uploadCoverZip", () => {
  it("asks a zip ticket, PUTs the archive as application/zip, and answers what the server made of it", async () => {
    const { client, requests } = server({ gen_tmp_upload_url: TICKET, "admin/process_cover_zip": RESULT });
    const file = new Blob(["PK"], { type: "application/x-zip-compressed" });
    const answer = await uploadCoverZipWith(client, file);
    expect(answer).toMatchObject(RESULT);
    expect(requests().map(({ requestId: _, ...m }) => m)).toEqual([
      { eventName: "gen_tmp_upload_url", fileExt: "zip" },
      { eventName: "admin/process_cover_zip", zipUrl: TICKET.url },
    ]);
    expect(fetchMock.mock.calls).toEqual([
      [SIGNED, { method: "PUT", headers: { "Content-Type": "application/zip" }, body: file }],
    ]);
  });

  it("waits for a connection that is still down, then runs", async () => {
    const { client, ws, requests } = server({ gen_tmp_upload_url: TICKET, "admin/process_cover_zip": RESULT }, false);
    const done = uploadCoverZipWith(client, new Blob(["PK"]));
    await Promise.resolve();
    expect(requests()).toEqual([]);
    ws.open();
    await expect(done).resolves.toMatchObject({ successCount: 1 });
  });

  it.each([403, 500, 199, 300])(
    "fails with 上传文件失败 when the PUT answers %i, and asks nothing more",
    async (status) => {
      fetchMock.mockResolvedValue({ status } as Response);
      const { client, requests } = server({ gen_tmp_upload_url: TICKET, "admin/process_cover_zip": RESULT });
      await expect(uploadCoverZipWith(client, new Blob(["PK"]))).rejects.toThrow(/^上传文件失败$/);
      expect(requests().map((m) => m.eventName)).toEqual(["gen_tmp_upload_url"]);
    },
  );

  it("passes the network's own failure and the server's refusal on", async () => {
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const { client } = server({
      gen_tmp_upload_url: TICKET,
      "admin/process_cover_zip": new Error("压缩包条目过多（最多 5000 个）"),
    });
    await expect(uploadCoverZipWith(client, new Blob(["PK"]))).rejects.toThrow("Failed to fetch");
    await expect(uploadCoverZipWith(client, new Blob(["PK"]))).rejects.toThrow("压缩包条目过多（最多 5000 个）");
  });

  it.each([
    ["gen_tmp_upload_url", {}, 10000],
    ["admin/process_cover_zip", { gen_tmp_upload_url: TICKET }, 120000],
  ])("times out waiting for %s after %i ms", async (eventName, answers, timeoutMs) => {
    vi.useFakeTimers();
    const { client } = server(answers);
    const done = uploadCoverZipWith(client, new Blob(["PK"]));
    const failed = expect(done).rejects.toThrow(`请求 '${eventName}' 超时 (${timeoutMs}ms)`);
    await vi.advanceTimersByTimeAsync(timeoutMs - 1000);
    let settled = false;
    void done.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});
