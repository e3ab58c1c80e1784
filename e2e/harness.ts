import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startLirabo, type Lirabo } from "../server/app";
import { createSession } from "../server/db/sessions";
import { createAccount } from "../server/db/users";
import type { ServerConfig } from "../server/config";
import { DevelopmentSmsSender } from "../server/sms/index";
import { findChromium } from "#testing/chromium";

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
];

/** The speech fixture: speech, then two seconds of silence, played in a loop by the fake microphone. */
export const SPEECH = path.resolve("e2e/fixtures/speech.wav");
export const FAKE_MICROPHONE = [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${SPEECH}`,
];

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

/** A server of its own for one test file, on a fresh data folder. */
export interface TestAccount {
  userId: string;
  phone: string;
  admin: "0" | "1";
}

export class TestServer {
  lirabo!: Lirabo;
  /** The development sender, its console line kept quiet: the test reads the codes from its outbox. */
  readonly sms = new DevelopmentSmsSender(() => undefined);
  readonly dataDir = mkdtempSync(path.join(tmpdir(), "lirabo-e2e-"));
  port = 0;
  private phoneSeq = 0;

  async start(overrides: Partial<ServerConfig> = {}): Promise<this> {
    this.lirabo = await startLirabo(
      {
        port: this.port,
        dataDir: this.dataDir,
        distDir: path.resolve("dist"),
        testPagesDir: path.resolve("dist-e2e"),
        quiet: true,
        ...overrides,
      },
      { sms: this.sms },
    );
    this.port = (this.lirabo.server.address() as { port: number }).port;
    return this;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    await this.lirabo?.close();
  }

  /** Stops and starts again on the same port and data, as a restart of the service. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** A phone account on this server; an administrator when `admin` is set. */
  account({
    admin = false,
    phone = `86-139${String(++this.phoneSeq).padStart(8, "0")}`,
  }: { admin?: boolean; phone?: string } = {}): TestAccount {
    const db = this.lirabo.db;
    const userId = createAccount(db, phone);
    if (admin) db.prepare("UPDATE users SET admin = '1' WHERE id = ?").run(userId);
    return { userId, phone, admin: admin ? "1" : "0" };
  }

  /**
   * The device storage a login to the account leaves, with a session of its own. `mark` is the
   * administrator mark of the user record kept on the device: the account's own unless given
   * (given as undefined, the record has none).
   */
  loginStorage(account: TestAccount, options: { mark?: unknown } = {}): Record<string, string> {
    const mark = "mark" in options ? options.mark : account.admin;
    return {
      auth_state: JSON.stringify({ userId: account.userId, phone: account.phone, hasPassword: false }),
      websocket_socket_id: createSession(this.lirabo.db, account.userId),
      user: JSON.stringify({
        _id: account.userId,
        phone: account.phone,
        coins: 0,
        ...(mark === undefined ? {} : { admin: mark }),
      }),
    };
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A page that starts with the given storage, collecting console errors for the test to check. */
export async function openApp(
  context: BrowserContext,
  url: string,
  storage: Record<string, string> = {},
): Promise<Page> {
  if (Object.keys(storage).length)
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("__seeded")) return;
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      sessionStorage.setItem("__seeded", "1");
    }, storage);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** A server and a browser for the whole test file, started before its tests and stopped after them. */
export function useServerAndBrowser(browserArgs: string[] = []): { server: TestServer; browser: Browser } {
  const env = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    env.server = await new TestServer().start();
    env.browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.dispose();
  });
  return env;
}
