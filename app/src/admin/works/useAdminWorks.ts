import { useCallback, useEffect, useRef, useState } from "react";
import type { AdminWorksAnswer } from "../../../../protocol/admin";
import type { WorkSummary } from "../../../../protocol/works";

export const WORKS_PAGE_SIZE = 20;

/**
 * The paged list of both works screens. Only the latest load may change the state, so an
 * answer to a load the screen has moved past (or left) is dropped.
 */
export function useAdminWorks(fetchPage: (page: number) => Promise<AdminWorksAnswer>) {
  const [works, setWorks] = useState<WorkSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState("");
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(true);
  const latest = useRef(0);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const load = useCallback(async (pageNumber: number, further: boolean) => {
    const run = ++latest.current;
    if (further) setLoadingMore(true);
    else setLoading(true);
    setError("");
    try {
      const answer = await fetchRef.current(pageNumber);
      if (run !== latest.current) return;
      if (answer.success && Array.isArray(answer.works)) {
        const list = answer.works;
        setWorks((previous) => (further ? [...previous, ...list] : list));
        setHasMore(answer.pagination ? pageNumber < answer.pagination.totalPages : false);
      } else {
        setError(answer.error || "加载失败");
      }
    } catch (failure) {
      console.error("Failed to load works:", failure);
      if (run === latest.current) setError("加载失败");
    } finally {
      if (run === latest.current) {
        setLoading(false);
        setLoadingMore(false);
      }
    }
  }, []);

  useEffect(() => {
    void load(1, false);
    return () => {
      latest.current++;
    };
  }, [load]);

  return {
    works,
    loading,
    loadingMore,
    error,
    hasMore,
    loadMore: () => {
      const next = page + 1;
      setPage(next);
      void load(next, true);
    },
    retry: () => {
      setPage(1);
      void load(1, false);
    },
  };
}
