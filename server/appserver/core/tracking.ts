import { addTrackRecord, type TrackReport } from "../../db/tracks.js";
import { findUser } from "../../db/users.js";
import { defineHandler, type HandlerContext } from "../types.js";

// The app sends no reports for administrators; one that comes anyway is not kept either.
function keep(ctx: HandlerContext, report: Omit<TrackReport, "userId" | "platform">): undefined {
  const { userId, isAccount } = ctx.identity;
  if (isAccount && findUser(ctx.db, userId)?.admin === "1") return;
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
