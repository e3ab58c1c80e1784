import type { AdminWorksAnswer } from "#protocol/admin";
import { usePagedList } from "../usePagedList";

export const WORKS_PAGE_SIZE = 20;

/** The paged list of both works screens. */
export function useAdminWorks(fetchPage: (page: number) => Promise<AdminWorksAnswer>) {
  const list = usePagedList(async (page) => {
    const answer = await fetchPage(page);
    return {
      success: answer.success,
      items: Array.isArray(answer.works) ? answer.works : undefined,
      totalPages: answer.pagination?.totalPages,
      error: answer.error,
    };
  }, "works");
  return { ...list, works: list.items };
}
