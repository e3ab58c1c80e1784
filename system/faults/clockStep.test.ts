// The machine's wall clock steps back and forward an hour under a running server (a preload
// shifts Date in its process): no duration it decides on moves with it.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { ServerProcess } from "#testing/serverProcess";
import { connectClient, listedBooks, smallWav, startPut } from "./helpers.js";

const HOUR = 3_600_000;
let server: ServerProcess;
let shiftFile = "";
const codes = new Map<string, string>();

/** Steps the server's wall clock to `ms` from the true time, and waits until the server reads it. */
async function stepClock(ms: number): Promise<void> {
  writeFileSync(shiftFile, String(ms));
  await new Promise((r) => setTimeout(r, 150));
}

beforeAll(async () => {
  server = new ServerProcess();
  shiftFile = path.join(server.dataDir, "clock-shift");
  writeFileSync(shiftFile, "0");
  await server.start({
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import=${path.resolve("system/faults/shiftClock.mjs")}`,
    LIRABO_CLOCK_SHIFT_FILE: shiftFile,
    // The development sender prints each code; the test reads it there as a parent reads the SMS.
    LIRABO_QUIET: "0",
  });
  server.child.stdout!.on("data", (chunk: Buffer) => {
    for (const [, phone, code] of chunk.toString().matchAll(/\[SMS-DEV\] \+86-(\d{11}) 验证码 (\d{4})/g))
      codes.set(phone, code);
  });
});

afterAll(async () => {
  await server?.stop();
  server?.dispose();
});

describe("a wall clock that steps", () => {
  it("locks nobody out and expires nothing early, back or forward an hour", { timeout: 60_000 }, async () => {
    const deviceId = `clock_${Date.now()}`;
    const { client } = await connectClient(server.url, { deviceId });
    const phone = "13700000001";
    expect(await client.request({ eventName: "send_sms_code", countryCode: "86", phone })).toMatchObject({
      success: true,
    });
    await vi.waitFor(() => expect(codes.has(phone), "the code on the server's console").toBe(true), {
      timeout: 15_000,
      interval: 25,
    });
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: "temp_1",
      sentenceIndex: 0,
    });
    const finish = () =>
      client.request({ eventName: "add_user_coins", amount: 1, reason: "listen", bookId: listedBooks(1)[0] });
    expect((await finish()).earnedCoins).toBe(1);

    for (const shift of [-HOUR, +HOUR]) {
      await stepClock(shift);
      // Pings and requests of the open connection are answered, not refused as a flood.
      for (let i = 0; i < 20; i++) client.send({ eventName: "ping" });
      await vi.waitFor(
        () =>
          expect(client.messages.filter((m) => m.eventName === "pong").length, "pongs").toBeGreaterThanOrEqual(
            20 * (shift < 0 ? 1 : 2),
          ),
        { timeout: 15_000, interval: 25 },
      );
      const favorites = await client.request({ eventName: "get_favorites" });
      expect(favorites.eventName, `${shift}`).toBe("get_favorites-response");
      // Reconnects, new and known, are taken.
      const again = await connectClient(server.url, { deviceId });
      expect(again.userId).toBe(deviceId);
      await again.client.close();
      const fresh = await connectClient(server.url);
      await fresh.client.close();
      // The number's cooldown counts down from the send, neither an hour longer nor over at once.
      const cooldown = await client.request({ eventName: "send_sms_code", countryCode: "86", phone });
      expect(cooldown, `${shift}`).toMatchObject({ success: false });
      expect(cooldown.cooldownSeconds).toBeGreaterThan(0);
      expect(cooldown.cooldownSeconds).toBeLessThanOrEqual(60);
      // A finish of the same book stays a repeat within its ten minutes, so it pays nothing twice.
      expect((await finish()).earnedCoins, `${shift}`).toBe(0);
    }

    // An evaluation address signed now opens: the stand-in's process keeps the server's steady time.
    const signature = await client.request({ eventName: "gen_soe_ws_signature", refText: "I can see.", evalMode: 1 });
    const stream = new WebSocket(signature.websocketUrl);
    await new Promise<void>((resolve, reject) => {
      stream.once("open", () => resolve());
      stream.once("error", reject);
    });
    stream.close();

    // Still on the forward step: the five-minute code and the ten-minute upload address hold.
    const put = startPut(ticket.signatureUrl, smallWav());
    await put.started;
    put.finish();
    expect(await put.status).toBe(200);
    const login = await client.request({
      eventName: "login_with_sms",
      countryCode: "86",
      phone,
      code: codes.get(phone),
    });
    expect(login).toMatchObject({ success: true, phone: `86-${phone}` });
  });
});
