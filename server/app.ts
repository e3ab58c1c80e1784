import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { createAppServer, type AppServer } from "./appserver/server.js";
import type { AppServices } from "./appserver/types.js";
import { loadConfig, type ServerConfig } from "./config.js";
import { openDatabase, type Db } from "./db/index.js";
import { addUploaded, uploadedToday } from "./db/uploads.js";
import { createEvaluator, standInKey } from "./evaluator/index.js";
import { appPageHeaders } from "./http/headers.js";
import { serveApp } from "./http/static.js";
import { configureContent } from "./content/addresses.js";
import { ensureBookFiles, seedSampleLibrary } from "./content/files.js";
import { createDiskStore } from "./store/index.js";
import { startHousekeeping, type Housekeeping } from "./housekeeping.js";
import { createUpdateServer, type UpdateServer } from "./updates/index.js";
import { within } from "./within.js";

export interface Lirabo {
  server: Server;
  appServer: AppServer;
  db: Db;
  housekeeping: Housekeeping;
  config: ServerConfig;
  updates: UpdateServer;
  url: string;
  close(): Promise<void>;
}

// Connections waiting to be taken; Node's 511 overflows when every child connects at once (the
// app retries every second, so after a restart they all do), and a dropped SYN costs seconds.
const LISTEN_BACKLOG = 4096;
// Requests under way at shutdown get this long to finish.
const HTTP_DRAIN_MS = 10_000;

/** Starts every service of the system in this process, on one port. */
export async function startLirabo(overrides: Partial<ServerConfig> = {}): Promise<Lirabo> {
  const config = loadConfig(process.env, overrides);
  const db = openDatabase(path.join(config.dataDir, "lirabo.db"));
  let base = config.publicBase;
  const publicBase = () => base;
  const storeRoot = path.join(config.dataDir, "oss");
  // Every listed book without hand-written content is made the first time one of its files is asked for.
  const store = createDiskStore(storeRoot, config.signingKey, () => `${publicBase()}/oss`, {
    onMissing: (key) => ensureBookFiles(storeRoot, key),
    uploadTtlSeconds: config.uploadTtlSeconds,
    resize: {
      minHeight: config.resizeMinHeight,
      maxHeight: config.resizeMaxHeight,
      maxInputPixels: config.maxPicturePixels,
      concurrency: config.resizeConcurrency,
    },
    quota: {
      remaining: (owner) => config.uploadQuotaBytesPerDay - uploadedToday(db, owner),
      add: (owner, bytes) => addUploaded(db, owner, bytes),
    },
  });
  const updates = createUpdateServer({ distDir: config.distDir, dataDir: config.dataDir, publicBase, log: (line) => !config.quiet && console.log(line) });
  if (!config.onlineVersion) config.onlineVersion = updates.builtVersion ?? "";
  const services: AppServices = { db, config, store, pushToUser: () => undefined, publicBase };
  const appServer = createAppServer(services);
  const evaluator = createEvaluator({
    key: standInKey(config.signingKey),
    maxAudioSeconds: config.evalMaxAudioSeconds,
    maxStreamSeconds: config.evalMaxStreamSeconds,
    maxStreamsPerIdentity: config.evalMaxStreamsPerIdentity,
    maxStreams: config.evalMaxStreams,
    log: (line) => {
      if (!config.quiet) console.log(line);
    },
  });

  const server = createServer((req, res) => {
    const pathname = (req.url ?? "/").split("?")[0];
    if (pathname.startsWith("/oss/")) return store.handle(req, res);
    if (pathname.startsWith("/updates/")) return updates.handle(req, res);
    if (config.testPagesDir && pathname.startsWith("/__test__/")) return serveApp(config.testPagesDir, req, res, "/__test__/");
    if (req.method === "GET" || req.method === "HEAD") {
      for (const [name, value] of Object.entries(appPageHeaders(config, req))) res.setHeader(name, value);
      return serveApp(config.distDir, req, res);
    }
    res.writeHead(405).end();
  });
  server.on("upgrade", (req, socket, head) => {
    const pathname = (req.url ?? "/").split("?")[0];
    if (pathname === "/ws") return appServer.handleUpgrade(req, socket, head);
    if (pathname === "/soe") return evaluator.handleUpgrade(req, socket, head);
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  if (!base) base = `http://${config.host === "0.0.0.0" ? "localhost" : config.host}:${port}`;
  const url = `http://${config.host === "0.0.0.0" ? "localhost" : config.host}:${port}`;
  const publicUrl = (key: string) => store.publicUrl(key);
  configureContent({ publicUrl });
  // A failed seeding leaves the store as it was; the next start tries again.
  await seedSampleLibrary(storeRoot, { publicUrl }).catch((error: Error) => console.error("[content] seeding the sample library failed:", error.message));

  const housekeeping = startHousekeeping(db, config, storeRoot, (line) => {
    if (!config.quiet) console.log(line);
  });

  let closed = false;
  return {
    server,
    appServer,
    db,
    housekeeping,
    config,
    updates,
    url,
    async close() {
      if (closed) return;
      closed = true;
      housekeeping.stop();
      // Stop listening at once; what is under way is let finish below.
      const drained = new Promise<void>((resolve) => server.close(() => resolve()));
      await appServer.shutdown();
      await evaluator.shutdown();
      // A connection that goes idle is closed now, not at its keep-alive time-out; a stalled
      // request (an upload that stopped sending) must not hold the process for minutes.
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      await within(drained, HTTP_DRAIN_MS);
      clearInterval(idle);
      server.closeAllConnections();
      await drained;
      db.close();
    },
  };
}
