import { Worker } from "node:worker_threads";

/** A hash was refused: as many are being worked out and waiting as are allowed. */
export class HashingBusy extends Error {
  constructor() {
    super("password hashing is busy");
    this.name = "HashingBusy";
  }
}

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyBytes: number;
  N: number;
  r: number;
  p: number;
}

// Each worker works out one hash at a time, synchronously on its own thread: off the event loop,
// and off the thread pool the store's file reads share.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt, keyBytes, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyBytes, { N, r, p, maxmem: 256 * N * r });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

interface Waiting {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy?: Waiting & { id: number };
}

/** A few worker threads and a bounded queue in front of them; past the queue a hash is refused at once. */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Waiting[] = [];
  private seq = 0;

  constructor(
    private readonly workers: number,
    private readonly maxQueue: number,
  ) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const waiting = { job, resolve, reject };
      const slot = this.freeSlot();
      if (slot) return this.start(slot, waiting);
      if (this.queue.length >= this.maxQueue) return reject(new HashingBusy());
      this.queue.push(waiting);
    });
  }

  /** Ends the threads; a hash under way or waiting is refused, never left unsettled. */
  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.busy?.reject(new HashingBusy());
    for (const waiting of this.queue.splice(0)) waiting.reject(new HashingBusy());
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.workers) return undefined;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    // An idle pool does not keep the process alive.
    slot.worker.unref();
    slot.worker.on("message", (m: { id: number; key?: Uint8Array; error?: string }) => this.finish(slot, m));
    slot.worker.on("error", (error) => this.fail(slot, error));
    slot.worker.on("exit", () => this.fail(slot, new Error("password worker exited")));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, waiting: Waiting): void {
    const id = ++this.seq;
    slot.busy = { ...waiting, id };
    const { password, salt, keyBytes, N, r, p } = waiting.job;
    slot.worker.postMessage({ id, password, salt, keyBytes, N, r, p });
  }

  private finish(slot: Slot, m: { id: number; key?: Uint8Array; error?: string }): void {
    const busy = slot.busy;
    if (!busy || busy.id !== m.id) return;
    slot.busy = undefined;
    if (m.key) busy.resolve(Buffer.from(m.key));
    else busy.reject(new Error(m.error ?? "hashing failed"));
    this.next(slot);
  }

  /** A worker that died fails its job and is replaced on the next need. */
  private fail(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.busy?.reject(error);
    slot.busy = undefined;
    void slot.worker.terminate();
    const waiting = this.queue.shift();
    if (waiting) {
      const fresh = this.freeSlot();
      if (fresh) this.start(fresh, waiting);
      else this.queue.unshift(waiting);
    }
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift();
    if (waiting) this.start(slot, waiting);
  }
}
