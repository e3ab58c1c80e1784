import { completeWork } from "../../db/works.js";
import { defineHandler } from "../types.js";
import { requireOwnWork } from "./access.js";

// A finish that failed at its coins runs again from the start, so completing twice is a success.
export const completeReadingWork = defineHandler({
  event: "complete_reading_work",
  handle: (ctx, { workId }) => {
    completeWork(ctx.db, requireOwnWork(ctx, workId).id);
    return { success: true };
  },
});
