import { getBookSeriesListRequestSchema, type GetBookSeriesListAnswer } from "../../../protocol/libraryEvents.js";
import { getSeriesCatalog } from "../../content/index.js";
import { defineHandler } from "../types.js";

export const getBookSeriesListHandler = defineHandler({
  event: "get_book_series_list",
  schema: getBookSeriesListRequestSchema,
  handle: (): GetBookSeriesListAnswer => ({ success: true, seriesList: getSeriesCatalog() }),
});
