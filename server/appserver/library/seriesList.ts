import { getSeriesCatalog } from "../../content/index.js";
import { defineHandler } from "../types.js";

export const getBookSeriesListHandler = defineHandler({
  event: "get_book_series_list",
  handle: () => ({ success: true, seriesList: getSeriesCatalog() }),
});
