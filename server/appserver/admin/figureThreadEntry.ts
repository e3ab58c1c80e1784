// The thread the administrators' figures run on: a read-only connection of its own to the
// database, so a figure over a month of records never holds the server's thread.
import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { computeFigure, type FigureRequest } from "./figures.js";

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");

parentPort?.on("message", ({ id, request }: { id: number; request: FigureRequest }) => {
  try {
    parentPort?.postMessage({ id, ok: true, value: computeFigure(db, request) });
  } catch (error) {
    parentPort?.postMessage({ id, ok: false, error: (error as Error)?.name ?? "Error" });
  }
});
