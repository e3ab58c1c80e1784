import { addressUploadOwner } from "./appserver/uploads/tickets.js";
import type { ServerConfig } from "./config.js";
import type { Db } from "./db/index.js";
import { addUploaded, uploadedToday } from "./db/uploads.js";
import type { UploadQuota } from "./store/index.js";

/**
 * The day's upload bytes of each identity and of each client address, counted in the database; what
 * PUTs under way may still write is held here beside the count until they end.
 */
export function uploadQuota(
  db: Db,
  config: Pick<ServerConfig, "signingKey" | "uploadQuotaBytesPerDay" | "uploadQuotaBytesPerAddressPerDay">,
): UploadQuota {
  const heldByOwner = new Map<string, number>();
  const heldByAddress = new Map<string, number>();
  const change = (held: Map<string, number>, tag: string, by: number) => {
    const next = (held.get(tag) ?? 0) + by;
    if (next > 0) held.set(tag, next);
    else held.delete(tag);
  };
  const addressTag = (address: string) => addressUploadOwner(config.signingKey, address);
  return {
    remaining(owner, address) {
      const tag = addressTag(address);
      return Math.min(
        config.uploadQuotaBytesPerDay - uploadedToday(db, owner) - (heldByOwner.get(owner) ?? 0),
        config.uploadQuotaBytesPerAddressPerDay - uploadedToday(db, tag) - (heldByAddress.get(tag) ?? 0),
      );
    },
    hold(owner, address, bytes) {
      const tag = addressTag(address);
      change(heldByOwner, owner, bytes);
      change(heldByAddress, tag, bytes);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        change(heldByOwner, owner, -bytes);
        change(heldByAddress, tag, -bytes);
      };
    },
    add(owner, bytes, address) {
      addUploaded(db, owner, bytes);
      addUploaded(db, addressTag(address), bytes);
    },
  };
}
