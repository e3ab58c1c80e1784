// Every child connecting at once (as they all do within a second of a restart) must wait in the
// listen queue, not be dropped: a dropped SYN is only retried by TCP a second or more later.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLirabo, type Lirabo } from "../../server/app.js";

// Past Node's default queue of 511, within what the kernel allows.
const somaxconn = Number(readFileSync("/proc/sys/net/core/somaxconn", "utf8"));
const BURST = Math.min(1500, somaxconn - 100);

let app: Lirabo;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-burst-"));
  app = await startLirabo({ port: 0, dataDir, quiet: true });
});

afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Holds this thread, so the server takes no connection while the kernel queues them. */
function hold(ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end);
}

describe("a burst of connections", () => {
  it.skipIf(BURST <= 600)("is queued whole by the kernel while the server is busy, none dropped", async () => {
    const port = Number(new URL(app.url).port);
    let connected = 0;
    const sockets: Socket[] = [];
    const queued = await new Promise<number>((resolve) => {
      for (let i = 0; i < BURST; i++)
        sockets.push(
          connect(port, "127.0.0.1")
            .on("connect", () => connected++)
            .on("error", () => undefined),
        );
      // The connects go out on the next tick; while this thread is held the kernel completes the
      // handshakes that fit the listen queue and drops the SYNs that do not.
      process.nextTick(() => {
        hold(500);
        setImmediate(() => setImmediate(() => resolve(connected)));
      });
    });
    for (const s of sockets) s.destroy();
    expect(queued).toBe(BURST);
  });
});
