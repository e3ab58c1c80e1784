import type { UploadResult } from "#protocol/core";
import type { Contract } from "#protocol/envelope";
import type { AppContract } from "#protocol/events";
import { ClientWebSocket } from "./ClientWebSocket";
import { uploadLocalFile } from "./uploadSteps";

/** The app's connection: reports, tracking and local-file upload on top of the socket; requests typed by the event map. */
export class ClientSocket<C extends Contract = AppContract> extends ClientWebSocket<C> {
  private _lastSent = "";

  sendClientError(error?: unknown): void {
    let errorMessage = "Unknown error";
    if (error !== undefined && error !== null) {
      const e = error as { stack?: unknown; message?: unknown };
      if (typeof e.stack === "string" && e.stack) errorMessage = e.stack;
      else if (typeof e.message === "string" && e.message) errorMessage = e.message;
      else errorMessage = String(error) || "Unknown error";
    }
    this.send({ eventName: "client_error", errorMessage });
  }

  /** Sends "track" unless the record equals the one tracked last. */
  track(name: string, props: Record<string, unknown> = {}): void {
    const record = { name, ...props };
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch (error) {
      console.error("track 记录无法序列化:", error);
      return;
    }
    if (text === this._lastSent) return;
    this._lastSent = text;
    this.send({ ...record, eventName: "track" });
  }

  upload(address: string): Promise<UploadResult> {
    return uploadLocalFile(this, address);
  }
}
