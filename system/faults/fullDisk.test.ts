// A data folder whose disk fills while the server runs: an upload is refused in the app's words
// (507), the log names the reason, and uploads work again once there is room.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { startLirabo, type Lirabo } from "../../server/app.js";
import { canMountTmpfs } from "#testing/dataFiles";
import { TestClient } from "#testing/wsClient";
import { smallWav } from "./helpers.js";

// Mounting a tmpfs needs rights that many machines do not give, so the suite is skipped where it
// cannot be done.
describe.skipIf(!canMountTmpfs())("a disk that fills while the server runs", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "lirabo-full-"));
  let app: Lirabo | undefined;
  // The order matters: the app must let go of its files before the unmount, and the folder cannot
  // be removed while it is a mount point.
  afterAll(async () => {
    await app?.close();
    execFileSync("umount", [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses an upload with 507 and 服务器存储空间不足, logs ENOSPC, and takes uploads again once there is room", async () => {
    // Mounted before the server starts, so that its database and uploads live on the 16 MB disk; a
    // later mount would hide them.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", dir]);
    // The free-space floor off: this is the write itself meeting a full disk.
    app = await startLirabo({ port: 0, dataDir: dir, quiet: true, minFreeDiskBytes: 0 });
    const client = await TestClient.connect(app.url);
    await client.waitFor((m) => m.eventName === "user_data");
    const ticket = () =>
      client.request({ eventName: "gen_reading_audio_upload_url", workId: `temp_${Date.now()}`, sentenceIndex: 0 });
    const put = async (t: { signatureUrl: string; mimeType: string }) => {
      const response = await fetch(t.signatureUrl, {
        method: "PUT",
        headers: { "Content-Type": t.mimeType },
        body: new Uint8Array(smallWav()),
      });
      return { status: response.status, text: await response.text() };
    };

    // Taken while there is still room, so the PUT is the first request to meet the full disk.
    const refused = await ticket();
    const filler = path.join(dir, "filler");
    try {
      // Asking for 32 MB on a 16 MB disk fails part way, and the partial file that remains holds
      // the space until it is removed below.
      writeFileSync(filler, Buffer.alloc(32 * 1024 * 1024));
    } catch {
      // Filled to the last block.
    }
    // The server runs in this process, so its warnings pass through this console and can be caught
    // here.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      expect(await put(refused)).toEqual({ status: 507, text: "服务器存储空间不足" });
      expect(warned.mock.calls.map((c) => String(c[0]))).toContainEqual(
        expect.stringMatching(/^\[store\] PUT of an upload failed: ENOSPC/),
      );
    } finally {
      warned.mockRestore();
    }
    // The refused upload must not be served, not even as a truncated file.
    expect((await fetch(refused.url)).status).toBe(404);

    rmSync(filler);
    const accepted = await ticket();
    expect((await put(accepted)).status).toBe(200);
    expect((await fetch(accepted.url)).status).toBe(200);
    await client.close();
  });
});
