import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { type ClientOptions } from "ws";
import { startLirabo, type Lirabo } from "../app.js";
import { TestClient } from "#testing/wsClient";
import { checkedHost } from "./publicBase.js";

describe("checkedHost", () => {
  it.each([
    ["192.168.1.20:8080", "192.168.1.20:8080"],
    ["Lirabo.Local", "lirabo.local"],
    ["my-mac.lan:443", "my-mac.lan:443"],
    ["[fe80::1]:8080", "[fe80::1]:8080"],
    ["localhost", "localhost"],
  ])("takes %j", (header, expected) => expect(checkedHost(header)).toBe(expected));

  it.each([
    undefined,
    "",
    "evil.com/path",
    "a@b.com",
    "user:pw@host",
    "host:0",
    "host:99999",
    "host:8080:1",
    "two hosts",
    "-lead.example",
    "300.1.1.1",
    "[zz::1]",
    "host\r\nX: 1",
    "a".repeat(300),
  ])("refuses %j", (header) => expect(checkedHost(header)).toBeUndefined());
});

let app: Lirabo | undefined;
const dirs: string[] = [];
const fresh = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `lirabo-${name}-`));
  dirs.push(dir);
  return dir;
};
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A connection to the app server that says it reached us as `host`. */
async function connect(base: string, options: ClientOptions = {}): Promise<TestClient> {
  const ws = new WebSocket(
    `${base.replace(/^http/, "ws")}/ws?deviceId=dev_${Math.random().toString(36).slice(2)}&platform=web&clientVersion=26.02.28&language=en`,
    options,
  );
  const client = new TestClient(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  await client.waitFor((m) => m.eventName === "user_data");
  return client;
}

async function addresses(client: TestClient) {
  const ticket = await client.request({ eventName: "gen_tmp_upload_url", fileExt: "png" });
  const soe = await client.request({ eventName: "gen_soe_ws_signature", refText: "A cat.", evalMode: 1 });
  const book = await client.request({ eventName: "get_book", bookId: "heinemann-945" });
  return {
    signatureUrl: ticket.signatureUrl as string,
    url: ticket.url as string,
    soe: soe.websocketUrl as string,
    vocabulary: JSON.stringify(book.book ?? book),
  };
}

describe("addresses handed to clients", () => {
  it("without PUBLIC_BASE follow the Host the client used, and fall back to the listening address when it is not a host", async () => {
    app = await startLirabo({ port: 0, dataDir: fresh("host"), quiet: true, publicBase: "" });
    const phone = await connect(app.url, { headers: { Host: "192.168.1.20:8080" } });
    const fromPhone = await addresses(phone);
    expect(fromPhone.signatureUrl).toMatch(/^http:\/\/192\.168\.1\.20:8080\/oss\/tmp\//);
    expect(fromPhone.url).toMatch(/^http:\/\/192\.168\.1\.20:8080\/oss\/tmp\//);
    expect(fromPhone.soe).toMatch(/^ws:\/\/192\.168\.1\.20:8080\/soe\?/);
    expect(fromPhone.vocabulary).not.toContain("127.0.0.1");

    const forged = await connect(app.url, { headers: { Host: "evil.example/x?y=" } });
    const fallback = await addresses(forged);
    expect(fallback.signatureUrl.startsWith(`${app.url}/oss/tmp/`)).toBe(true);
    expect(fallback.soe.startsWith(`${app.url.replace(/^http/, "ws")}/soe?`)).toBe(true);
    await Promise.all([phone.close(), forged.close()]);
  });

  it("with PUBLIC_BASE use it whatever the Host says", async () => {
    app = await startLirabo({ port: 0, dataDir: fresh("base"), quiet: true, publicBase: "https://read.example.com" });
    const client = await connect(app.url, { headers: { Host: "192.168.1.20:8080" } });
    const { signatureUrl, soe } = await addresses(client);
    expect(signatureUrl).toMatch(/^https:\/\/read\.example\.com\/oss\/tmp\//);
    expect(soe).toMatch(/^wss:\/\/read\.example\.com\/soe\?/);
    await client.close();
  });
});

describe("TLS_CERT and TLS_KEY", () => {
  it("serve the store, the app server and the evaluation stream over https and wss on the one port", async () => {
    const dir = fresh("tls");
    const [cert, key] = [path.join(dir, "cert.pem"), path.join(dir, "key.pem")];
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=IP:127.0.0.1,DNS:localhost",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const ca = execFileSync("cat", [cert]);
    app = await startLirabo({
      port: 0,
      dataDir: path.join(dir, "data"),
      quiet: true,
      publicBase: "",
      tlsCert: cert,
      tlsKey: key,
    });
    expect(app.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const page = await new Promise<{ status: number; body: string }>((resolve, reject) =>
      httpsGet(`${app!.url}/oss/series/heinemann/945.json`, { ca }, (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      }).on("error", reject),
    );
    expect(page.status).toBe(200);
    expect(JSON.parse(page.body).pages.length).toBeGreaterThan(0);

    const client = await connect(app.url, { ca });
    const { signatureUrl, soe } = await addresses(client);
    expect(signatureUrl.startsWith(`${app.url}/oss/`)).toBe(true);
    expect(soe.startsWith(`${app.url.replace(/^https/, "wss")}/soe?`)).toBe(true);
    const stream = new WebSocket(soe, { ca });
    const hello = await new Promise<any>((resolve, reject) => {
      stream.once("message", (data) => resolve(JSON.parse(data.toString())));
      stream.once("error", reject);
    });
    expect(hello).toMatchObject({ code: 0, final: 0 });
    stream.close();
    await client.close();

    // An unencrypted request on the same port gets no answer from the app.
    const plain = await fetch(app.url.replace(/^https/, "http") + "/oss/series/heinemann/945.json").then(
      (r) => r.status,
      () => "refused",
    );
    expect(plain).not.toBe(200);
  });

  it("refuse to start with only one of the two", async () => {
    await expect(
      startLirabo({ port: 0, dataDir: fresh("half"), quiet: true, tlsCert: "/nowhere/cert.pem" }),
    ).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });
});
