import { getSeriesData } from "#catalog";

/** Listed books to save into, favour and finish. */
export const listedBooks = (count: number) =>
  getSeriesData("raz")!
    .books.slice(0, count)
    .map((b) => b._id);
