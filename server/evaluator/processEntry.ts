// The evaluation stand-in in a process of its own: the application server hands it each upgrade
// on /soe (the socket itself, or for TLS a loopback relay), so scoring audio never takes the app
// server's event loop (in production the cloud service does this work).
import type { IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { createServer as createHttpServer } from "node:http";
import { readSettings, settingsReadBy } from "#settings";
import { alignSteadyClock } from "../clock.js";
import { createEvaluator } from "./index.js";
import type { EvaluatorLimits, ParentMessage, UpgradeMessage } from "./process.js";

const settings = readSettings(settingsReadBy("internal"));
// The addresses it checks were signed on the server's steady clock: this process keeps the same one.
if (settings.LIRABO_STEADY_CLOCK_MS) alignSteadyClock(Number(settings.LIRABO_STEADY_CLOCK_MS));
// Read once, then gone from this process's environment.
Reflect.deleteProperty(process.env, "LIRABO_SOE_KEY");
const key = settings.LIRABO_SOE_KEY;
const limits = JSON.parse(settings.LIRABO_SOE_LIMITS) as EvaluatorLimits;
const quiet = settings.LIRABO_QUIET;
const evaluator = createEvaluator({ key, ...limits, log: (line) => (quiet ? undefined : console.log(line)) });

// Relayed streams (the app server speaks TLS to the client and plain HTTP to us) come in here.
const relay = createHttpServer((_, res) => res.writeHead(404).end());
relay.on("upgrade", (req, socket, head) => evaluator.handleUpgrade(req, socket, head));

const takeSocket = (message: UpgradeMessage, socket: Socket) => {
  const req = { method: "GET", url: message.url, headers: message.headers, socket } as unknown as IncomingMessage;
  evaluator.handleUpgrade(req, socket, Buffer.from(message.head, "base64"));
};

process.on("message", (message: ParentMessage, handle?: unknown) => {
  if (message.type === "upgrade" && handle) takeSocket(message, handle as Socket);
  if (message.type === "shutdown")
    void evaluator
      .shutdown()
      .then(() => new Promise<void>((resolve) => relay.close(() => resolve())))
      .finally(() => process.exit(0));
});
// The app server gone (even killed) takes this process with it.
process.on("disconnect", () => process.exit(0));
process.on("SIGINT", () => undefined);
process.on("SIGTERM", () => undefined);

relay.listen(0, "127.0.0.1", () => {
  const address = relay.address();
  process.send?.({ type: "ready", relayPort: typeof address === "object" && address ? address.port : 0 });
});
