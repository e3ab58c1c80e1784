import { createHmac } from "node:crypto";

export interface SmsCodeMessage {
  countryCode: string;
  phone: string;
  code: string;
  ttlSeconds: number;
}

/** Delivers a login code; rejects when the code did not go out. */
export interface SmsSender {
  readonly name: string;
  sendCode(message: SmsCodeMessage): Promise<void>;
}

// A test reads the newest codes; older ones are of no use and are let go.
const OUTBOX_SIZE = 200;

/** Keeps the latest messages in memory, for a test that reads the code a user would receive. */
export class OutboxSmsSender implements SmsSender {
  readonly name: string = "outbox";
  readonly sent: (SmsCodeMessage & { at: number })[] = [];
  async sendCode(message: SmsCodeMessage): Promise<void> {
    this.sent.push({ ...message, at: Date.now() });
    if (this.sent.length > OUTBOX_SIZE) this.sent.splice(0, this.sent.length - OUTBOX_SIZE);
  }
  /** The newest code sent to a number, if any. */
  latestCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i].phone === phone) return this.sent[i].code;
    return undefined;
  }
}

/**
 * For development: prints the code on this machine's console, and keeps it in its outbox for
 * the tests (which read it there, never from the console).
 */
export class DevelopmentSmsSender extends OutboxSmsSender {
  readonly name = "development";
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {
    super();
  }
  async sendCode(message: SmsCodeMessage): Promise<void> {
    const { countryCode, phone, code, ttlSeconds } = message;
    this.print(`[SMS-DEV] +${countryCode}-${phone} 验证码 ${code}（${Math.round(ttlSeconds / 60)}分钟内有效）`);
    await super.sendCode(message);
  }
}

export interface HttpSmsSettings {
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  template: string;
}

const GATEWAY_TIMEOUT_MS = 5000;

/**
 * A provider's HTTPS gateway: the message as JSON, signed with the provider's secret
 * (HMAC-SHA256 over the timestamp and the body), the key id in a header.
 */
export class HttpSmsSender implements SmsSender {
  readonly name = "http";
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}
  async sendCode({ countryCode, phone, code, ttlSeconds }: SmsCodeMessage): Promise<void> {
    const body = JSON.stringify({
      phone: `+${countryCode}${phone}`,
      signName: this.settings.signName,
      template: this.settings.template,
      params: { code, minutes: String(Math.round(ttlSeconds / 60)) },
    });
    const timestamp = String(Date.now());
    const signature = createHmac("sha256", this.settings.accessKeySecret).update(`${timestamp}\n${body}`).digest("hex");
    const answer = await this.fetchFn(this.settings.url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "X-Access-Key-Id": this.settings.accessKeyId,
        "X-Timestamp": timestamp,
        "X-Signature": signature,
      },
      body,
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    // The gateway's words are not repeated: they may quote the message.
    if (!answer.ok) throw new Error(`SMS gateway answered ${answer.status}`);
  }
}

export interface SmsEnvironment {
  production: boolean;
  provider: string;
  http: HttpSmsSettings;
}

/** The sender the settings name; the development sender never runs in production. */
export function createSmsSender(env: SmsEnvironment): SmsSender {
  const provider = env.provider || "development";
  if (provider === "development") {
    if (env.production)
      throw new Error(
        "The development SMS sender prints login codes and may not run with NODE_ENV=production; set SMS_PROVIDER",
      );
    return new DevelopmentSmsSender();
  }
  if (provider === "http") {
    const missing = (["url", "accessKeyId", "accessKeySecret"] as const).filter((k) => !env.http[k]);
    if (missing.length)
      throw new Error(`SMS_PROVIDER=http needs SMS_GATEWAY_URL, SMS_ACCESS_KEY_ID and SMS_ACCESS_KEY_SECRET`);
    if (env.production && !env.http.url.startsWith("https://"))
      throw new Error("SMS_GATEWAY_URL must be https in production");
    return new HttpSmsSender(env.http);
  }
  throw new Error(`Unknown SMS_PROVIDER: ${provider}`);
}
