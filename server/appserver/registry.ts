import type { Handler } from "./types.js";
import { accountHandlers } from "./accounts/index.js";
import { adminHandlers } from "./admin/index.js";
import { coreHandlers } from "./core/index.js";
import { feedbackHandlers } from "./feedback/index.js";
import { libraryHandlers } from "./library/index.js";
import { readingHandlers } from "./reading/index.js";
import { uploadHandlers } from "./uploads/index.js";
import { worksHandlers } from "./works/index.js";

/**
 * Every event the server answers, one table. A subsystem adds its handlers by
 * exporting a list from its folder and naming it here.
 */
export function buildRegistry(lists: Handler[][] = allHandlerLists()): Map<string, Handler> {
  const table = new Map<string, Handler>();
  for (const list of lists)
    for (const handler of list) {
      if (table.has(handler.event)) throw new Error(`Two handlers for ${handler.event}`);
      table.set(handler.event, handler);
    }
  return table;
}

export function allHandlerLists(): Handler[][] {
  return [
    coreHandlers,
    readingHandlers,
    libraryHandlers,
    uploadHandlers,
    worksHandlers,
    accountHandlers,
    feedbackHandlers,
    adminHandlers,
  ];
}
