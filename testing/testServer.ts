import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startLirabo, type Lirabo } from "../server/app.js";
import { TestClient } from "./wsClient.js";

/**
 * A server on a fresh data folder for one test file; the clients a test connects
 * are closed after it.
 */
export function useTestServer(name: string) {
  let app: Lirabo;
  let dataDir = "";
  const open: TestClient[] = [];
  const start = async () => (app = await startLirabo({ port: 0, dataDir, quiet: true }));

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), `lirabo-${name}-`));
    await start();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get app() {
      return app;
    },
    /** A new connection as a fresh device (or the one given), once its user record has come. */
    async connect(deviceId = `dev_${Math.random().toString(36).slice(2)}`) {
      const client = await TestClient.connect(app.url, { deviceId });
      open.push(client);
      const { userData } = await client.waitFor((m) => m.eventName === "user_data");
      return { client, userId: userData._id as string, deviceId, coins: userData.coins as number };
    },
    /** Stops and starts the server again on the same data. */
    async restart() {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await app.close();
      await start();
    },
  };
}
