import { existsSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type RequestListener, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Duplex } from "node:stream";
import type { NumberVerifier } from "./appserver/accounts/index.js";
import { configurePasswordHashing } from "./appserver/accounts/passwords.js";
import { createAppServer, type AppServer } from "./appserver/server.js";
import type { AppServices } from "./appserver/types.js";
import { checkTimeZone } from "./calendar.js";
import { loadConfig, type ServerConfig } from "./config.js";
import { openDatabase, type Db } from "./db/index.js";
import { rebuildTrackDays } from "./db/tracks.js";
import { standInKey } from "./evaluator/index.js";
import { startEvaluatorProcess, type EvaluatorProcess } from "./evaluator/process.js";
import {
  checkDatabaseFile,
  DATABASE_FILE,
  fileFault,
  lockDataFolder,
  signingKeyFor,
  StartupError,
  type DataFolderLock,
} from "./dataFolder.js";
import { describeFault } from "./faults.js";
import { clientAddressResolver } from "./http/clientAddress.js";
import { appPageHeaders } from "./http/headers.js";
import { publicBaseFrom } from "./http/publicBase.js";
import { createStaticSite } from "./http/static.js";
import { configureContent } from "./content/addresses.js";
import { ensureBookFiles, seedSampleLibrary } from "./content/files.js";
import { createSmsSender, type SmsSender } from "./sms/index.js";
import { createDiskStore } from "./store/index.js";
import { diskStorage } from "./store/storage.js";
import { removePendingFiles, startHousekeeping, storageFiles, type Housekeeping } from "./housekeeping.js";
import { createUpdateServer, type UpdateServer } from "./updates/index.js";
import { within } from "./within.js";
import { startFigureThread } from "./appserver/admin/figureThread.js";
import { diskFloor, type FreeSpaceProbe } from "./diskSpace.js";
import { uploadQuota } from "./uploadQuota.js";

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
  /** The supervised evaluation stand-in. */
  evaluator: EvaluatorProcess;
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

/** The port taken before anything else, answering nothing until `open` hands it the handlers. */
async function takePort(config: ServerConfig, tls: { cert: Buffer; key: Buffer } | undefined) {
  let route: { request: RequestListener; upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void };
  let open!: () => void;
  let abandon!: () => void;
  const opened = new Promise<void>((resolve, reject) => {
    open = resolve;
    abandon = () => reject(new Error("the start failed"));
  });
  opened.catch(() => undefined);
  // Requests that come while the start finishes wait for it, so none meets a half-made server.
  const handle: RequestListener = (req, res) => {
    if (route) return route.request(req, res);
    opened.then(
      () => route.request(req, res),
      () => res.destroy(),
    );
  };
  const server: Server = tls ? createTlsServer(tls, handle) : createServer(handle);
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (route) return route.upgrade(req, socket, head);
    opened.then(
      () => route.upgrade(req, socket, head),
      () => socket.destroy(),
    );
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const where = `port ${config.port} on ${config.host}`;
    if (code === "EADDRINUSE")
      throw new StartupError(`${where} is in use by another program: stop it, or set PORT to a free port`);
    if (code === "EACCES") throw new StartupError(`${where} may not be opened by this user: set PORT above 1023`);
    if (code === "EADDRNOTAVAIL") throw new StartupError(`${where}: this machine has no such address: set HOST`);
    throw error;
  }
  return {
    server,
    ready(handlers: typeof route) {
      route = handlers;
      open();
    },
    async abandon() {
      abandon();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The database, opened after its checks; a failed first creation leaves no file behind. */
async function openDataDatabase(config: ServerConfig, log: (line: string) => void): Promise<Db> {
  await checkDatabaseFile(config.dataDir, config.startDbCheckMs, log);
  const file = path.join(config.dataDir, DATABASE_FILE);
  const existed = existsSync(file);
  try {
    return openDatabase(file);
  } catch (error) {
    if (!existed) for (const made of [file, `${file}-wal`, `${file}-shm`]) rmSync(made, { force: true });
    throw fileFault(error, "opening the database", config.dataDir);
  }
}

/**
 * Starts every service of the system in this process, on one port. The port and the data folder's
 * lock come first: a second start fails there, having changed nothing.
 */
export async function startLirabo(overrides: Partial<ServerConfig> = {}, stand: Stand = {}): Promise<Lirabo> {
  const config = loadConfig(process.env, overrides);
  const log = (line: string) => !config.quiet && console.log(line);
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
  const port = await takePort(config, tls);
  const { server } = port;
  let lock: DataFolderLock | undefined;
  let db: Db | undefined;
  let evaluator: EvaluatorProcess | undefined;
  let starting: Promise<EvaluatorProcess> | undefined;
  try {
    lock = lockDataFolder(config.dataDir);
    config.signingKey = signingKeyFor(config.dataDir, config.signingKey, config.makeNewSigningKey, (line) =>
      console.warn(line),
    );
    // Scoring audio is the cloud service's work in production: here it runs in a process of its own.
    // It needs only the key, so it starts while the database is checked.
    starting = startEvaluatorProcess({
      key: standInKey(config.signingKey),
      quiet: config.quiet,
      limits: {
        maxAudioSeconds: config.evalMaxAudioSeconds,
        maxStreamSeconds: config.evalMaxStreamSeconds,
        maxStreamsPerIdentity: config.evalMaxStreamsPerIdentity,
        maxStreamsPerAddress: config.evalMaxStreamsPerAddress,
        maxStreams: config.evalMaxStreams,
      },
    }).then((e) => (evaluator = e));
    starting.catch(() => undefined);
    const database = (db = await openDataDatabase(config, (line) => console.warn(line)));
    const { port: bound } = server.address() as AddressInfo;
    const listening = `${config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host}:${bound}`;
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
      compressConcurrency: config.storeCompressConcurrency,
      resize: {
        minHeight: config.resizeMinHeight,
        maxHeight: config.resizeMaxHeight,
        maxInputPixels: config.maxPicturePixels,
        concurrency: config.resizeConcurrency,
      },
      lowOnSpace: () => disk.low(),
      clientAddress,
      quota: uploadQuota(database, config),
    });
    const updates = createUpdateServer({
      distDir: config.distDir,
      dataDir: config.dataDir,
      publicBase,
      publicBaseFor: bases.forHost,
      log,
    });
    if (!config.onlineVersion) config.onlineVersion = updates.builtVersion ?? "";
    const services: AppServices = {
      db: database,
      config,
      store,
      pushToUser: () => undefined,
      publicBase,
      publicBaseFor: bases.forHost,
      clientAddress,
      sms,
      numberVerifier: stand.numberVerifier,
      disk,
      figures: startFigureThread(path.join(config.dataDir, DATABASE_FILE)),
      standInUp: () => evaluator?.isUp() ?? false,
    };
    const appServer = createAppServer(services);
    // Addresses written into stored files: without a configured base they stay on the origin that
    // serves them, so one file holds for every address a client may reach us by.
    const publicUrl = (key: string) => (config.publicBase ? store.publicUrl(key) : `/oss/${key}`);
    configureContent({ publicUrl });

    // What must be ready before the server answers is made side by side.
    const [, site, testPages] = await Promise.all([
      starting,
      // Compressed copies live beside the bundle, never in it: the bundle is shipped file by file as it is.
      createStaticSite(config.distDir, { cacheDir: `${config.distDir}.compressed` }),
      config.testPagesDir
        ? createStaticSite(config.testPagesDir, { cacheDir: `${config.testPagesDir}.compressed` })
        : undefined,
      // What a deletion cut short by a crash left is removed before anyone can fetch it.
      removePendingFiles(
        database,
        storageFiles(storage),
        (line) => console.error(line),
        config.uploadTtlSeconds * 1000,
      ),
      // The sample books are in place before the first request is answered: it never finds them missing.
      // A failed seeding leaves the store as it was; the next start tries again.
      seedSampleLibrary(storage, `${path.resolve(storeRoot)}.samples.json`, { publicUrl }).catch((error: Error) =>
        console.error("[content] seeding the sample library failed:", error.message),
      ),
    ]);
    const standIn = evaluator!;

    port.ready({
      request(req, res) {
        const pathname = (req.url ?? "/").split("?")[0];
        if (pathname.startsWith("/oss/")) return store.handle(req, res);
        if (pathname.startsWith("/updates/")) return updates.handle(req, res);
        if (testPages && pathname.startsWith("/__test__/")) return testPages.serve(req, res, "/__test__/");
        if (req.method === "GET" || req.method === "HEAD") {
          for (const [name, value] of Object.entries(appPageHeaders(config, req))) res.setHeader(name, value);
          return site.serve(req, res);
        }
        res.writeHead(405).end();
      },
      upgrade(req, socket, head) {
        const pathname = (req.url ?? "/").split("?")[0];
        if (pathname === "/ws") return appServer.handleUpgrade(req, socket, head);
        if (pathname === "/soe") return standIn.handleUpgrade(req, socket, head);
        socket.destroy();
      },
    });
    const url = `${tls ? "https" : "http"}://${listening}`;

    // The day sums of another zone (or of an older folder) are made again with the port answering.
    rebuildTrackDays(database, config.reportTimeZone).catch((error: Error) =>
      console.error(`[tracks] summing the click records per day failed: ${describeFault(error)}`),
    );
    const housekeeping = startHousekeeping(database, config, storage, (line) => {
      if (!config.quiet) console.log(line);
    });

    let closed = false;
    const held = lock;
    return {
      server,
      appServer,
      services,
      db: database,
      housekeeping,
      config,
      updates,
      url,
      sms,
      evaluator: standIn,
      async close() {
        if (closed) return;
        closed = true;
        const swept = housekeeping.stop();
        // Stop listening at once; what is under way is let finish below.
        const drained = new Promise<void>((resolve) => server.close(() => resolve()));
        await appServer.shutdown();
        await standIn.shutdown();
        await services.figures?.close();
        // A connection that goes idle is closed now, not at its keep-alive time-out; a stalled
        // request (an upload that stopped sending) must not hold the process for minutes.
        const idle = setInterval(() => server.closeIdleConnections(), 50);
        await within(drained, HTTP_DRAIN_MS);
        clearInterval(idle);
        server.closeAllConnections();
        await drained;
        // A pass under way finishes before the database it works on closes.
        await within(swept, HTTP_DRAIN_MS);
        database.close();
        held.release();
      },
    };
  } catch (error) {
    await port.abandon();
    await starting?.then(
      (e) => e.shutdown(),
      () => undefined,
    );
    db?.close();
    lock?.release();
    throw error;
  }
}
