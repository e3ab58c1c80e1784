import { addTrackRecord, type TrackReport } from "../../db/tracks.js";
import { findUser } from "../../db/users.js";
import { defineHandler, type HandlerContext } from "../types.js";
import { perServer } from "../rates.js";
import { DailyCounts } from "./dailyCounts.js";

// Records kept today per identity and per client address.
const kept = perServer(() => ({ identities: new DailyCounts(), addresses: new DailyCounts() }));

/**
 * Whether one more record of the identity and its address fits today's bounds; the address is
 * charged only when the identity's bound lets the record through.
 */
function withinDay(ctx: HandlerContext): boolean {
  const counts = kept(ctx.config);
  const { clicksPerIdentityPerDay, clicksPerAddressPerDay } = ctx.config;
  const { address } = ctx.connection;
  if (counts.addresses.reached(address, clicksPerAddressPerDay)) return false;
  return (
    counts.identities.take(ctx.identity.userId, clicksPerIdentityPerDay) &&
    counts.addresses.take(address, clicksPerAddressPerDay)
  );
}

// The app sends no reports for administrators; one that comes anyway is not kept either. Past the
// day's bounds, or with the disk nearly full, a report is dropped as any report is: unanswered.
function keep(ctx: HandlerContext, report: Omit<TrackReport, "userId" | "platform">): undefined {
  const { userId, isAccount } = ctx.identity;
  if (isAccount && findUser(ctx.db, userId)?.admin === "1") return;
  if (ctx.disk?.low() || !withinDay(ctx)) return;
  addTrackRecord(ctx.db, { userId, platform: ctx.connection.platform, ...report });
}

export const trackStart = defineHandler({
  event: "track_start",
  quiet: true,
  handle: (ctx, { pagePath }) => keep(ctx, { kind: "start", text: "", pagePath, elementName: "" }),
});

export const trackClick = defineHandler({
  event: "track_click",
  quiet: true,
  handle: (ctx, { text, pagePath, elementName }) => keep(ctx, { kind: "click", text, pagePath, elementName }),
});
