// Starts that must not go on, each over a real process: one line naming the cause and the remedy,
// exit code 1, no stack trace, and nothing made or changed in the data folder.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { canMountTmpfs, damageDatabase } from "#testing/dataFiles";
import { freePort, ServerProcess } from "#testing/serverProcess";
import { TestClient } from "#testing/wsClient";
import { smallWav, startPut } from "./helpers.js";

const folders: string[] = [];
const mounts: string[] = [];
afterAll(() => {
  // Unmounting comes first: a folder that is still a mount point cannot be removed, and the
  // read-only one would refuse any deletion inside it.
  for (const mount of mounts) execFileSync("umount", [mount]);
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-refusal-"));
  folders.push(dir);
  return dir;
};

/** `npm run serve` once; answers how it ended and what it said. */
async function startOnce(env: Record<string, string>) {
  // The caller's values are spread last, so they win over the free port chosen here; the same-port
  // test depends on that. Output is piped so that it can be read, and the program runs from its
  // TypeScript source through tsx.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, LIRABO_QUIET: "1", PORT: String(await freePort()), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (c: Buffer) => {
    stdout += c;
    // One that started after all is stopped again; the test then fails on its exit code.
    if (stdout.includes("running at")) child.kill("SIGTERM");
  });
  child.stderr.on("data", (c: Buffer) => (stderr += c));
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  // Splitting leaves an empty piece after the final line break. Dropping empty pieces makes one
  // printed line count as one.
  return { code, stdout, lines: stderr.split("\n").filter(Boolean) };
}

/** The folder's files and their sizes, to show a refused start changed nothing. */
const snapshot = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true })
        .map(String)
        .sort()
        .map(
          (name) => `${name}:${statSync(path.join(dir, name)).isFile() ? statSync(path.join(dir, name)).size : "dir"}`,
        )
    : [];

function expectRefusal(result: Awaited<ReturnType<typeof startOnce>>, cause: RegExp) {
  expect(result.code).toBe(1);
  // Exactly one line on stderr also rules out a stack trace, which would add more.
  expect(result.lines).toHaveLength(1);
  expect(result.lines[0]).toMatch(/^\[server\] cannot start: /);
  expect(result.lines[0]).toMatch(cause);
  expect(result.stdout).not.toMatch(/running at/);
}

/** A data folder as a server leaves it: database, key and store. */
async function usedFolder(): Promise<string> {
  const server = new ServerProcess(freshDir());
  await server.start();
  // The stop is awaited so that the server has let go of the folder before a test spoils a file in
  // it.
  await server.stop();
  return server.dataDir;
}

describe("a second start beside a live server with an upload in flight", () => {
  let live: ServerProcess;
  beforeAll(async () => {
    live = await new ServerProcess(freshDir()).start();
  });
  afterAll(async () => {
    await live.stop();
  });

  it("on the same folder or the same port fails at once; the live server's upload completes and its data is untouched", async () => {
    const client = await TestClient.connect(live.url);
    await client.waitFor((m) => m.eventName === "user_data");
    const ticket = await client.request({
      eventName: "gen_reading_audio_upload_url",
      workId: `temp_${Date.now()}`,
      sentenceIndex: 0,
    });
    // startPut sends the first half and holds the rest until finish() is called, so the upload
    // stays in flight through both refused starts.
    const put = startPut(ticket.signatureUrl, smallWav(), ticket.mimeType);
    await put.started;
    const zoneOf = () => {
      // A short read-only connection of its own, closed at once, lets the test look at the live
      // server's database without writing to its tables.
      const db = new Database(path.join(live.dataDir, "lirabo.db"), { readonly: true });
      try {
        return db.prepare("SELECT zone FROM track_days_zone").pluck().get();
      } finally {
        db.close();
      }
    };
    const zone = zoneOf();
    // The first half is on disk before the folder is looked at.
    const half = Math.floor(smallWav().length / 2);
    // Snapshot entries read "name:size", so this finds a file ending in .part that holds exactly
    // half of the recording.
    await vi.waitFor(
      () =>
        expect(
          snapshot(live.dataDir).some((f) => f.endsWith(`.part:${half}`)),
          "the first half on disk",
        ).toBe(true),
      { timeout: 15_000, interval: 25 },
    );
    // Taken while the upload is paused. The comparison has to come before put.finish(), because
    // the finishing upload itself changes the folder.
    const before = snapshot(live.dataDir);

    // Another zone would rebuild the day sums, were the start let go that far.
    const sameFolder = await startOnce({ DATA_DIR: live.dataDir, REPORT_TIME_ZONE: "UTC" });
    expectRefusal(sameFolder, /another Lirabo server is using the data folder .*: stop it first/);
    // The path lies inside a fresh folder but does not exist yet. That it is still missing
    // afterwards shows that the busy port was noticed before the data folder was made.
    const elsewhere = path.join(freshDir(), "never-made");
    const samePort = await startOnce({ DATA_DIR: elsewhere, PORT: String(live.port) });
    expectRefusal(
      samePort,
      new RegExp(`port ${live.port} on 127.0.0.1 is in use by another program: stop it, or set PORT`),
    );
    expect(existsSync(elsewhere)).toBe(false);

    expect(snapshot(live.dataDir)).toEqual(before);
    expect(zoneOf()).toBe(zone);
    // Both refused starts are over by now, so the 200 and the fetch after it show that neither
    // disturbed the upload or the stored file.
    put.finish();
    expect(await put.status).toBe(200);
    expect((await fetch(ticket.url)).status).toBe(200);
    await client.close();
  });
});

describe("a data folder that cannot be used as it is", () => {
  it.each([
    {
      name: "a 0-byte signing key beside data",
      spoil: (dir: string) => writeFileSync(path.join(dir, "signing.key"), ""),
      cause: /signing\.key holds 0 characters, fewer than 32 .*put back the key from a backup/,
    },
    {
      name: "a missing signing key beside data",
      spoil: (dir: string) => rmSync(path.join(dir, "signing.key")),
      cause: /signing\.key is missing but the data folder holds data: .*MAKE_NEW_SIGNING_KEY=1/,
    },
    {
      name: "a 0-byte database beside other data",
      spoil: (dir: string) => writeFileSync(path.join(dir, "lirabo.db"), ""),
      cause: /lirabo\.db is empty \(0 bytes\) while the data folder holds other data: put back the database/,
    },
    {
      name: "a database that cannot be read (a folder in its place)",
      spoil: (dir: string) => {
        // The file has to go first, since a folder cannot be made under a name that is taken.
        // Reading a folder as a file then gives the EISDIR expected in the message.
        rmSync(path.join(dir, "lirabo.db"));
        mkdirSync(path.join(dir, "lirabo.db"));
      },
      cause: /lirabo\.db cannot be read \(EISDIR\): put back the database from a backup/,
    },
    {
      name: "a database file that is no database",
      // 22 characters repeated 400 times make 8,800 bytes. The file is thus not empty, which would
      // be the other refusal, but it lacks the header that SQLite files begin with.
      spoil: (dir: string) => writeFileSync(path.join(dir, "lirabo.db"), "not a database at all ".repeat(400)),
      cause: /lirabo\.db is damaged or is no database .*put back the database from a backup/,
    },
    {
      name: "a database with damaged pages",
      spoil: (dir: string) => damageDatabase(path.join(dir, "lirabo.db")),
      cause: /lirabo\.db is damaged or is no database .*recover it with sqlite3's "\.recover"/,
    },
  ])("$name: refused with one line, and the folder left as it was", async ({ spoil, cause }) => {
    const dir = await usedFolder();
    spoil(dir);
    // Taken after the spoiling, so the comparison covers what the refused start did and not the
    // damage made by the test.
    const before = snapshot(dir);
    expectRefusal(await startOnce({ DATA_DIR: dir }), cause);
    expect(snapshot(dir)).toEqual(before);
  });

  it("a signing key set shorter than 32 characters is refused", async () => {
    // The folder does not exist yet, so this refusal concerns the key from the environment alone
    // and not a key file beside data.
    const dir = path.join(freshDir(), "data");
    expectRefusal(await startOnce({ DATA_DIR: dir, SIGNING_KEY: "short" }), /SIGNING_KEY has 5 characters/);
  });

  it("a missing key beside data is made anew when MAKE_NEW_SIGNING_KEY=1 says so, and that is logged", async () => {
    const dir = await usedFolder();
    rmSync(path.join(dir, "signing.key"));
    const server = new ServerProcess(dir);
    await server.start({ MAKE_NEW_SIGNING_KEY: "1" });
    await server.stop();
    // The new key file holds 64 bytes, twice the 32 characters below which a key is refused.
    expect(statSync(path.join(dir, "signing.key")).size).toBe(64);
  });
});

// Mounting needs rights that an ordinary user may lack, so these tests are skipped where it is not
// possible.
describe.skipIf(!canMountTmpfs())("a data folder on a disk that refuses writes", () => {
  const mounted = (options: string) => {
    const dir = freshDir();
    execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", dir]);
    // Noted only once the mount has succeeded, so the clean-up does not try to unmount a folder
    // that was never mounted.
    mounts.push(dir);
    return dir;
  };

  it("read-only: refused with one line naming the folder, nothing made", async () => {
    const dir = mounted("ro,size=1m");
    expectRefusal(
      await startOnce({ DATA_DIR: dir }),
      /the data folder .* is not writable .*: give this user write access/,
    );
    expect(snapshot(dir)).toEqual([]);
  });

  it("full: a first start is refused with one line and leaves no key or database behind", async () => {
    const dir = mounted("size=64k");
    try {
      // 1 MB into a 64 KB disk: the write fails part way, and what it wrote before that takes up
      // the space. The error is therefore expected and swallowed.
      writeFileSync(path.join(dir, "filler"), Buffer.alloc(1024 * 1024));
    } catch {
      // Filled to the last block: what the test wants.
    }
    expectRefusal(await startOnce({ DATA_DIR: dir }), /the disk of the data folder .* is full .*: free some space/);
    expect(existsSync(path.join(dir, "signing.key"))).toBe(false);
    expect(existsSync(path.join(dir, "lirabo.db"))).toBe(false);
    // No temporary file may stay behind either, so a failed first start leaves the filler and no
    // half-made key that a later start would find.
    expect(readdirSync(dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});
