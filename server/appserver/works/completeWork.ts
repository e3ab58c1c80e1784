import { completeWork, listRecordingKeys } from "../../db/works.js";
import { ClientError } from "../errors.js";
import { defineHandler } from "../types.js";
import { requireOwnWork } from "./access.js";

/**
 * A work is completed only when at least one of its saved sentences has its recording in the
 * store, uploaded through its ticket: a finish pays by the work, so an empty one must not count.
 * A finish that failed at its coins runs again from the start, so completing twice is a success.
 */
export const completeReadingWork = defineHandler({
  event: "complete_reading_work",
  handle: async (ctx, { workId }) => {
    const work = requireOwnWork(ctx, workId);
    if (work.completed_time === null) {
      let uploaded = false;
      for (const key of listRecordingKeys(ctx.db, work.id)) if ((uploaded = await ctx.store.exists(key))) break;
      if (!uploaded) throw new ClientError("The work has no uploaded recording", 400, "作品还没有录音");
    }
    completeWork(ctx.db, work.id);
    return { success: true };
  },
});
