/*
 * Exercises the SMS senders and the function that picks one through what can be seen from outside:
 * the lines handed to an injected print function, the outbox, thrown errors, and the request that
 * a loopback HTTP server receives. One case starts the whole application to see that the refusal
 * of the development sender also stops a real start. The message and base settings are shared by
 * the cases, which spread them into new objects instead of changing them.
 */
import { createHmac } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { startLirabo } from "../app.js";
import { createSmsSender, DevelopmentSmsSender, HttpSmsSender } from "./index.js";

const message = { countryCode: "86", phone: "13812345678", code: "0427", ttlSeconds: 300 };
const http = { url: "", accessKeyId: "", accessKeySecret: "", signName: "Lirabo", template: "" };

describe("SMS senders", () => {
  it("the development sender prints one line naming the number and the code, and keeps the newest codes in its outbox", async () => {
    const lines: string[] = [];
    const sender = new DevelopmentSmsSender((line) => lines.push(line));
    await sender.sendCode(message);
    // The minutes come from rounding ttlSeconds / 60, so 300 seconds prints as 5.
    expect(lines).toEqual(["[SMS-DEV] +86-13812345678 验证码 0427（5分钟内有效）"]);
    // With the first message this makes 301 sends. The outbox cuts from the front down to 200, so
    // it ends with indices 100 to 299 and the first number is gone.
    for (let i = 0; i < 300; i++)
      await sender.sendCode({
        ...message,
        phone: `1390000${String(i).padStart(4, "0")}`,
        code: String(i).padStart(4, "0"),
      });
    expect(sender.latestCode("13900000299")).toBe("0299");
    expect(sender.latestCode("13812345678")).toBeUndefined();
    expect(sender.sent.length).toBe(200);
  });

  it("is chosen by the setting, and the development sender refuses production", () => {
    expect(createSmsSender({ production: false, provider: "", http }).name).toBe("development");
    expect(() => createSmsSender({ production: true, provider: "", http })).toThrow(/NODE_ENV=production/);
    expect(() => createSmsSender({ production: false, provider: "http", http })).toThrow(/SMS_GATEWAY_URL/);
    // All three required settings are filled in here, so the check for missing ones passes and the
    // https check is reached.
    expect(() =>
      createSmsSender({
        production: true,
        provider: "http",
        http: { ...http, url: "http://gw", accessKeyId: "id", accessKeySecret: "s" },
      }),
    ).toThrow(/https/);
    expect(() => createSmsSender({ production: false, provider: "carrier-pigeon", http })).toThrow(
      /Unknown SMS_PROVIDER/,
    );
  });

  it("the server does not start with the development sender in production", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-sms-"));
    try {
      await expect(startLirabo({ port: 0, dataDir, quiet: true, production: true })).rejects.toThrow(
        /development SMS sender/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("the gateway sender posts the message signed with the secret, and fails on a refusal", async () => {
    const seen: { headers: Record<string, string | string[] | undefined>; body: string }[] = [];
    // Read anew at the end of each request, so assigning 403 later changes the gateway's answer
    // without a second server.
    let status = 200;
    const gateway = createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        seen.push({ headers: req.headers, body });
        res.writeHead(status).end();
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
      const sender = new HttpSmsSender({
        ...http,
        url,
        accessKeyId: "key-id",
        accessKeySecret: "secret",
        template: "SMS_1",
      });
      await sender.sendCode(message);
      // The entry is already there: the gateway records a request before it answers, and sendCode
      // waits for that answer.
      const [{ headers, body }] = seen;
      expect(JSON.parse(body)).toEqual({
        phone: "+8613812345678",
        signName: "Lirabo",
        template: "SMS_1",
        params: { code: "0427", minutes: "5" },
      });
      expect(headers["x-access-key-id"]).toBe("key-id");
      // Recomputed from the timestamp and the raw body as they arrived. Parsing the JSON and
      // writing it again could change the text and with it the signature.
      expect(headers["x-signature"]).toBe(
        createHmac("sha256", "secret").update(`${headers["x-timestamp"]}\n${body}`).digest("hex"),
      );
      expect(JSON.stringify(headers)).not.toContain("secret");
      status = 403;
      await expect(sender.sendCode(message)).rejects.toThrow("SMS gateway answered 403");
    } finally {
      gateway.close();
    }
  });
});
