import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeClient } from "./socket/testing";
import { uploadBlobWith, uploadTmpBlob } from "./upload";

const SIGNED = "http://oss.test/upload/tmp/abc.png?expires=1&signature=SECRET-SIG";
const TICKET = { signatureUrl: SIGNED, url: "http://oss.test/tmp/abc.png", mimeType: "image/png" };

let logs: string[];
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  logs = [];
  for (const level of ["log", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...a: unknown[]) => void logs.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(" ")),
    );
  }
  fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** An open client whose server answers ticket requests with `answer` (or a server_error when it is an Error). */
function serverClient(answer: object | Error = TICKET) {
  const made = makeClient();
  made.client.connect("ws://server.test/ws?deviceId=d");
  const ws = made.last();
  ws.open();
  const send = ws.send.bind(ws);
  ws.send = (text: string) => {
    send(text);
    const message = JSON.parse(text);
    if (!message.requestId) return;
    queueMicrotask(() =>
      ws.receive(
        answer instanceof Error
          ? { eventName: "server_error", originalMessage: message, message: answer.message, code: 403 }
          : { eventName: `${message.eventName}-response`, requestId: message.requestId, ...answer },
      ),
    );
  };
  const tickets = () => ws.messages().filter((m) => m.requestId);
  return { ...made, ws, tickets };
}

describe("uploadTmpBlob", () => {
  it("asks a ticket, PUTs the bytes with the ticket's content type only, and gives the ticket's addresses", async () => {
    const { client, tickets } = serverClient();
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" });
    const result = await uploadBlobWith(client, blob, "png");
    expect(result).toEqual({ type: "file", url: TICKET.url, mimeType: "image/png" });
    expect(tickets()).toEqual([expect.objectContaining({ eventName: "gen_tmp_upload_url", fileExt: "png" })]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe(SIGNED);
    expect(init).toEqual({ method: "PUT", headers: { "Content-Type": "image/png" }, body: blob });
    expect(logs.join("\n")).not.toContain("SECRET-SIG");
  });

  it("asks the caller's ticket event when given", async () => {
    const { client, tickets } = serverClient();
    await uploadBlobWith(client, new Blob(["x"]), "jpg", "gen_feedback_upload_url");
    expect(tickets()[0]).toMatchObject({ eventName: "gen_feedback_upload_url", fileExt: "jpg" });
  });

  it.each([
    ["connection down", false, "png", "WebSocket未连接，请先连接到服务器"],
    ["connection down and no extension", false, "", "WebSocket未连接，请先连接到服务器"],
    ["empty extension", true, "", "必须提供文件扩展名"],
  ])("fails at once with %s, sending nothing", async (_label, connected, ext, text) => {
    const made = connected ? serverClient() : { client: makeClient().client, tickets: () => [] };
    await expect(uploadBlobWith(made.client, new Blob(["x"]), ext)).rejects.toThrow(text);
    expect(made.tickets()).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("fails at once on the app's own connection while it is down", async () => {
    await expect(uploadTmpBlob(new Blob(["x"]), "png")).rejects.toThrow("WebSocket未连接，请先连接到服务器");
  });

  it.each([403, 500, 199, 300])("fails with the status text for %i and asks no second ticket", async (status) => {
    fetchMock.mockResolvedValue({ status } as Response);
    const { client, tickets } = serverClient();
    await expect(uploadBlobWith(client, new Blob(["x"]), "png")).rejects.toThrow(`上传失败，状态码: ${status}`);
    expect(tickets()).toHaveLength(1);
    expect(logs.some((l) => l.startsWith("[uploadTmpBlob] 上传过程中出错:"))).toBe(true);
    expect(logs.join("\n")).not.toContain("SECRET-SIG");
  });

  it.each([
    ["the server's error", { success: false, error: "不支持的文件类型" }, "不支持的文件类型"],
    ["no error text", { success: false }, "获取上传地址失败"],
    ["an address but no content type", { signatureUrl: SIGNED, url: TICKET.url }, "获取上传地址失败"],
  ])("fails a ticket answer without its addresses with %s and PUTs nothing", async (_label, answer, text) => {
    const { client } = serverClient(answer);
    await expect(uploadBlobWith(client, new Blob(["x"]), "png")).rejects.toThrow(text);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("passes a server_error for the ticket on unchanged", async () => {
    const { client } = serverClient(new Error("无权限访问"));
    await expect(uploadBlobWith(client, new Blob(["x"]), "png")).rejects.toMatchObject({
      message: "无权限访问",
      code: 403,
    });
  });

  it("passes the HTTP client's own failure on", async () => {
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    const { client } = serverClient();
    await expect(uploadBlobWith(client, new Blob(["x"]), "png")).rejects.toThrow("Failed to fetch");
  });
});

describe("socket.upload of a local file", () => {
  it("takes the extension from the file name, reads the file, then PUTs it", async () => {
    const file = new Blob(["wav-bytes"], { type: "audio/wav" });
    fetchMock.mockImplementation(async (_address: string, init?: RequestInit) =>
      init?.method === "PUT" ? new Response(null, { status: 204 }) : new Response(file),
    );
    const { client, tickets } = serverClient({ ...TICKET, mimeType: "audio/wav" });
    const result = await client.upload("http://localhost/_capacitor_file_/data/rec.take1.wav?v=2");
    expect(result).toEqual({ type: "file", url: TICKET.url, mimeType: "audio/wav" });
    expect(tickets()[0]).toMatchObject({ eventName: "gen_upload_url", fileExt: "wav" });
    expect(fetchMock.mock.calls.map(([a, i]) => [a, i?.method ?? "GET"])).toEqual([
      ["http://localhost/_capacitor_file_/data/rec.take1.wav?v=2", "GET"],
      [SIGNED, "PUT"],
    ]);
  });

  it.each(["http://localhost/files/recording", "http://localhost/v1.2/recording", "file.", ""])(
    "fails for %j without an extension",
    async (address) => {
      const { client, tickets } = serverClient();
      await expect(client.upload(address)).rejects.toThrow("无法获取文件扩展名");
      expect(tickets()).toEqual([]);
    },
  );

  it("fails while the connection is down", async () => {
    await expect(makeClient().client.upload("http://localhost/a.jpg")).rejects.toThrow(
      "WebSocket未连接，请先连接到服务器",
    );
  });

  it("fails with the status when the local file cannot be read, without uploading", async () => {
    fetchMock.mockResolvedValue(new Response("missing", { status: 404 }));
    const { client } = serverClient();
    await expect(client.upload("http://localhost/a.jpg")).rejects.toThrow("404");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
