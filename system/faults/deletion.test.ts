// An account deletion cut by SIGKILL half way through removing its files: the files still to go
// were recorded with the deletion, so the next start removes them before anyone can fetch one.
import { createHmac } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it, vi } from "vitest";
import { ServerProcess } from "#testing/serverProcess";
import { openDatabase } from "../../server/db/index.js";
import { createSession } from "../../server/db/sessions.js";
import { createAccount } from "../../server/db/users.js";
import { TestClient } from "#testing/wsClient";
import { smallWav } from "./helpers.js";

/**
 * The kill has to land between two counts: the test waits until at most 200 files are left, then
 * needs at least one still there for the restart to remove.
 */
const RECORDINGS = 400;
const SIGNING_KEY = "deletion-test-signing-key-0123456789abcdef";
/**
 * A relative path resolves against the working directory, so the tests have to run from the folder
 * that holds system/.
 */
const SLOW_REMOVALS = path.resolve("system/faults/slowRemovals.mjs");

/**
 * One folder serves the seeding below and both server starts, which is how the second process
 * finds what the first left undone.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-deletion-"));
const server = new ServerProcess(dataDir);
afterAll(async () => {
  await server.stop("SIGKILL");
  server.dispose();
});

/** An account with 400 recordings on disk and an avatar in its upload folder, as the server would have left them. */
function accountWithFiles() {
  // Rows are written straight into the database file before the server first starts, and the
  // handle is closed again before that start.
  const db = openDatabase(path.join(dataDir, "lirabo.db"));
  const userId = createAccount(db, "86-13900000401");
  const socketId = createSession(db, userId);
  const keys: string[] = [];
  const wav = smallWav();
  const ticket = db.prepare(
    "INSERT INTO recording_tickets (key, user_id, work_ref, sentence_index, created_time) VALUES (?, ?, 'temp_1', ?, ?)",
  );
  // The wrapped function is called at once, so the 400 inserts share a single commit instead of
  // making one each.
  db.transaction(() => {
    for (let i = 0; i < RECORDINGS; i++) {
      // Forty files go to a folder, ten folders in all: i = 85 gives
      // recordings/temp_2/85-00000085.wav.
      const key = `recordings/temp_${Math.floor(i / 40)}/${i}-${String(i).padStart(8, "0")}.wav`;
      ticket.run(key, userId, i, new Date().toISOString());
      keys.push(key);
    }
  })();
  db.close();
  for (const key of keys) {
    mkdirSync(path.dirname(path.join(dataDir, "oss", key)), { recursive: true });
    writeFileSync(path.join(dataDir, "oss", key), wav);
  }
  // The folder name depends on the signing key and the user id, so both server starts are given
  // this same key.
  const folder = createHmac("sha256", SIGNING_KEY).update(`upload-folder:${userId}`).digest("hex").slice(0, 24);
  const avatar = `uploads/${folder}/${"a".repeat(32)}.png`;
  mkdirSync(path.join(dataDir, "oss", path.dirname(avatar)), { recursive: true });
  writeFileSync(path.join(dataDir, "oss", avatar), Buffer.from("png"));
  return { userId, socketId, keys, avatar };
}

// Emptied folders go with their last file, and the last one takes "recordings" with it.
const recordingsOnDisk = () => {
  try {
    return readdirSync(path.join(dataDir, "oss", "recordings"), { recursive: true }).filter((name) =>
      String(name).endsWith(".wav"),
    ).length;
  } catch {
    return 0;
  }
};

const statusOf = async (key: string) => (await fetch(`${server.url}/oss/${key}`)).status;

it("leaves none of a deleted account's recordings or avatar served after a kill half way and a restart", async () => {
  const { userId, socketId, keys, avatar } = accountWithFiles();
  // NODE_OPTIONS keeps whatever was already set and preloads the module into this first process
  // only; the restart runs without it.
  await server.start({
    SIGNING_KEY,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import ${SLOW_REMOVALS}`,
  });
  // Both kinds of file are served before the deletion, so a 404 later cannot come from a wrong key
  // or path.
  expect(await statusOf(keys[0])).toBe(200);
  expect(await statusOf(avatar)).toBe(200);

  const client = await TestClient.connect(server.url, { userId, socketId });
  await client.waitFor((m) => m.eventName === "user_data" && m.userData._id === userId);
  // Sent without waiting for an answer, because the process is to be killed while it is still at
  // work.
  client.send({ eventName: "delete_account", requestId: "d1" });
  await vi.waitFor(() => expect(recordingsOnDisk() <= RECORDINGS / 2, "half the recordings removed").toBe(true), {
    timeout: 20_000,
    interval: 25,
  });
  await server.stop("SIGKILL");
  // Counted after the process is stopped, so the number no longer moves. Zero would mean the
  // deletion had finished and the restart had nothing to prove.
  const left = recordingsOnDisk();
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(RECORDINGS);

  await server.start({ SIGNING_KEY });
  // A set folds 400 statuses into the distinct ones: exactly [404] means that no recording
  // answered otherwise, and a single 200 would add a second entry.
  const statuses = new Set<number>();
  for (const key of keys) statuses.add(await statusOf(key));
  expect([...statuses]).toEqual([404]);
  expect(await statusOf(avatar)).toBe(404);
  expect(recordingsOnDisk()).toBe(0);
  await client.close().catch(() => undefined);
}, 90_000);
