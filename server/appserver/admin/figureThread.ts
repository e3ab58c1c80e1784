import { Worker } from "node:worker_threads";
import type { FigureRunner } from "./figures.js";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The administrators' figures on a thread of their own over the database file. The thread starts
 * on the first figure asked for and again after a failure; figures are answered in turn.
 */
export function startFigureThread(file: string): FigureRunner {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    const thread = new Worker(new URL("./figureThreadEntry.ts", import.meta.url), {
      workerData: { file },
      // The server runs its TypeScript through tsx; the thread does the same.
      execArgv: ["--import", "tsx"],
    });
    thread.on("message", (answer: { id: number; ok: boolean; value?: unknown; error?: string }) => {
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if (answer.ok) p.resolve(answer.value);
      else p.reject(new Error(`figure failed: ${answer.error}`));
    });
    const lost = (error: Error) => {
      if (worker === thread) worker = undefined;
      failAll(error);
    };
    thread.on("error", lost);
    thread.on("exit", (code) => lost(new Error(`the figures' thread stopped (${code})`)));
    // The thread never holds the process up by itself, a figure under way or not.
    thread.unref();
    return thread;
  };

  return {
    run(request) {
      worker ??= start();
      const id = nextId++;
      const thread = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        thread.postMessage({ id, request });
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      if (thread) await thread.terminate();
      failAll(new Error("the figures' thread is closed"));
    },
  };
}
