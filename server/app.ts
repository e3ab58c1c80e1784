import { readFileSync } from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { NumberVerifier } from "./appserver/accounts/index.js";
import { configurePasswordHashing } from "./appserver/accounts/passwords.js";
import { createAppServer, type AppServer } from "./appserver/server.js";
import type { AppServices } from "./appserver/types.js";
import { checkTimeZone } from "./calendar.js";
import { loadConfig, type ServerConfig } from "./config.js";
import { openDatabase, type Db } from "./db/index.js";
import { ensureTrackDays } from "./db/tracks.js";
import { addUploaded, uploadedToday } from "./db/uploads.js";
import { standInKey } from "./evaluator/index.js";
import { startEvaluatorProcess } from "./evaluator/process.js";
import { clientAddressResolver } from "./http/clientAddress.js";
import { appPageHeaders } from "./http/headers.js";
import { publicBaseFrom } from "./http/publicBase.js";
import { createStaticSite } from "./http/static.js";
import { configureContent } from "./content/addresses.js";
import { ensureBookFiles, seedSampleLibrary } from "./content/files.js";
import { createSmsSender, type SmsSender } from "./sms/index.js";
import { createDiskStore } from "./store/index.js";
import { diskStorage } from "./store/storage.js";
import { startHousekeeping, type Housekeeping } from "./housekeeping.js";
import { createUpdateServer, type UpdateServer } from "./updates/index.js";
import { within } from "./within.js";
import { startFigureThread } from "./appserver/admin/figureThread.js";
import { diskFloor, type FreeSpaceProbe } from "./diskSpace.js";
import { addressUploadOwner } from "./appserver/uploads/tickets.js";

export interface Lirabo {
  server: Server;
  appServer: AppServer;
  /** What every handler is given: the database, the store and the pushes to a user's connections. */
  services: AppServices;
  db: Db;
  housekeeping: Housekeeping;
  config: ServerConfig;
  updates: UpdateServer;
  url: string;
  sms: SmsSender;
  close(): Promise<void>;
}

/** Services a test may put in place of the configured ones. */
export interface Stand {
  sms?: SmsSender;
  numberVerifier?: NumberVerifier;
  /** Free bytes under the data folder, in place of the file system's own figure. */
  freeSpace?: FreeSpaceProbe;
}

// Connections waiting to be taken; Node's 511 overflows when every child connects at once (the
// app retries every second, so after a restart they all do), and a dropped SYN costs seconds.
const LISTEN_BACKLOG = 4096;
// Requests under way at shutdown get this long to finish.
const HTTP_DRAIN_MS = 10_000;

function readTls(config: ServerConfig): { cert: Buffer; key: Buffer } {
  if (!config.tlsCert || !config.tlsKey) throw new Error("TLS_CERT and TLS_KEY must be set together");
  return { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
}

/** Starts every service of the system in this process, on one port. */
export async function startLirabo(overrides: Partial<ServerConfig> = {}, stand: Stand = {}): Promise<Lirabo> {
  const config = loadConfig(process.env, overrides);
  // Before anything opens: a sender that cannot run here stops the start.
  const sms =
    stand.sms ??
    createSmsSender({
      production: config.production,
      provider: config.smsProvider,
      http: {
        url: config.smsGatewayUrl,
        accessKeyId: config.smsAccessKeyId,
        accessKeySecret: config.smsAccessKeySecret,
        signName: config.smsSignName,
        template: config.smsTemplate,
      },
    });
  // A time zone the platform does not know stops the start, not the first figure an administrator asks for.
  checkTimeZone(config.reportTimeZone);
  // Read before anything opens, so a wrong path fails the start rather than the first request.
  const tls = config.tlsCert || config.tlsKey ? readTls(config) : undefined;
  configurePasswordHashing(config.passwordHashWorkers, config.passwordHashQueue);
  const dbFile = path.join(config.dataDir, "lirabo.db");
  const db = openDatabase(dbFile);
  ensureTrackDays(db, config.reportTimeZone);
  let listening = "";
  const bases = publicBaseFrom(config.publicBase, tls ? "https" : "http", () => listening);
  const publicBase = bases.fallback;
  const storeRoot = path.join(config.dataDir, "oss");
  const clientAddress = clientAddressResolver(config.trustedProxies);
  const disk = diskFloor(
    config.dataDir,
    config.minFreeDiskBytes,
    (line) => !config.quiet && console.warn(line),
    stand.freeSpace,
  );
  // The one way into the store's bytes: the store's HTTP side, the content and the housekeeping all go through it.
  const storage = diskStorage(storeRoot);
  // Every listed book without hand-written content is made the first time one of its files is asked for.
  const store = createDiskStore(storeRoot, config.signingKey, () => `${publicBase()}/oss`, {
    storage,
    onMissing: (key) => ensureBookFiles(storage, key),
    uploadTtlSeconds: config.uploadTtlSeconds,
    mediaMaxAgeSeconds: config.storeMediaMaxAgeSeconds,
    resize: {
      minHeight: config.resizeMinHeight,
      maxHeight: config.resizeMaxHeight,
      maxInputPixels: config.maxPicturePixels,
      concurrency: config.resizeConcurrency,
    },
    lowOnSpace: () => disk.low(),
    clientAddress,
    quota: {
      remaining: (owner, address) =>
        Math.min(
          config.uploadQuotaBytesPerDay - uploadedToday(db, owner),
          config.uploadQuotaBytesPerAddressPerDay - uploadedToday(db, addressUploadOwner(config.signingKey, address)),
        ),
      add: (owner, bytes, address) => {
        addUploaded(db, owner, bytes);
        addUploaded(db, addressUploadOwner(config.signingKey, address), bytes);
      },
    },
  });
  const updates = createUpdateServer({
    distDir: config.distDir,
    dataDir: config.dataDir,
    publicBase,
    publicBaseFor: bases.forHost,
    log: (line) => !config.quiet && console.log(line),
  });
  if (!config.onlineVersion) config.onlineVersion = updates.builtVersion ?? "";
  const services: AppServices = {
    db,
    config,
    store,
    pushToUser: () => undefined,
    publicBase,
    publicBaseFor: bases.forHost,
    clientAddress,
    sms,
    numberVerifier: stand.numberVerifier,
    disk,
    figures: startFigureThread(dbFile),
  };
  const appServer = createAppServer(services);
  // Addresses written into stored files: without a configured base they stay on the origin that
  // serves them, so one file holds for every address a client may reach us by.
  const publicUrl = (key: string) => (config.publicBase ? store.publicUrl(key) : `/oss/${key}`);
  configureContent({ publicUrl });

  // What must be ready before the port opens is made side by side.
  // Scoring audio is the cloud service's work in production: here it runs in a process of its own.
  const starting = startEvaluatorProcess({
    key: standInKey(config.signingKey),
    quiet: config.quiet,
    limits: {
      maxAudioSeconds: config.evalMaxAudioSeconds,
      maxStreamSeconds: config.evalMaxStreamSeconds,
      maxStreamsPerIdentity: config.evalMaxStreamsPerIdentity,
      maxStreamsPerAddress: config.evalMaxStreamsPerAddress,
      maxStreams: config.evalMaxStreams,
    },
  });
  const [evaluator, site, testPages] = await Promise.all([
    starting,
    // Compressed copies live beside the bundle, never in it: the bundle is shipped file by file as it is.
    createStaticSite(config.distDir, { cacheDir: `${config.distDir}.compressed` }),
    config.testPagesDir
      ? createStaticSite(config.testPagesDir, { cacheDir: `${config.testPagesDir}.compressed` })
      : undefined,
    // The sample books are in place before the port opens: a first request never finds them missing.
    // A failed seeding leaves the store as it was; the next start tries again.
    seedSampleLibrary(storage, `${path.resolve(storeRoot)}.samples.json`, { publicUrl }).catch((error: Error) =>
      console.error("[content] seeding the sample library failed:", error.message),
    ),
  ]).catch(async (error: unknown) => {
    await starting.then(
      (e) => e.shutdown(),
      () => undefined,
    );
    db.close();
    throw error;
  });

  const handle: RequestListener = (req, res) => {
    const pathname = (req.url ?? "/").split("?")[0];
    if (pathname.startsWith("/oss/")) return store.handle(req, res);
    if (pathname.startsWith("/updates/")) return updates.handle(req, res);
    if (testPages && pathname.startsWith("/__test__/")) return testPages.serve(req, res, "/__test__/");
    if (req.method === "GET" || req.method === "HEAD") {
      for (const [name, value] of Object.entries(appPageHeaders(config, req))) res.setHeader(name, value);
      return site.serve(req, res);
    }
    res.writeHead(405).end();
  };
  const server: Server = tls ? createTlsServer(tls, handle) : createServer(handle);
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
  listening = `${config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host}:${port}`;
  const url = `${tls ? "https" : "http"}://${listening}`;

  const housekeeping = startHousekeeping(db, config, storage, (line) => {
    if (!config.quiet) console.log(line);
  });

  let closed = false;
  return {
    server,
    appServer,
    services,
    db,
    housekeeping,
    config,
    updates,
    url,
    sms,
    async close() {
      if (closed) return;
      closed = true;
      housekeeping.stop();
      // Stop listening at once; what is under way is let finish below.
      const drained = new Promise<void>((resolve) => server.close(() => resolve()));
      await appServer.shutdown();
      await evaluator.shutdown();
      await services.figures?.close();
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
