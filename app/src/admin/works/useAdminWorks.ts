import { useEffect, useState } from "react";
import type { AdminWorksAnswer } from "../../../../protocol/admin";
import type { WorkSummary } from "../../../../protocol/works";
import { useLatest } from "../../core/useLatest";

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
  const fetchRef = useLatest(fetchPage);
  // Each load is one run of the effect: the first page on opening and on the retry, or the next page.
  const [ask, setAsk] = useState({ pageNumber: 1, further: false });
  const load = (pageNumber: number, further: boolean) => {
    if (further) setLoadingMore(true);
    else setLoading(true);
    setError("");
    setAsk({ pageNumber, further });
  };

  useEffect(() => {
    let latest = true;
    const { pageNumber, further } = ask;
    void (async () => {
      try {
        const answer = await fetchRef.current(pageNumber);
        if (!latest) return;
        if (answer.success && Array.isArray(answer.works)) {
          const list = answer.works;
          setWorks((previous) => (further ? [...previous, ...list] : list));
          setHasMore(answer.pagination ? pageNumber < answer.pagination.totalPages : false);
        } else {
          setError(answer.error || "加载失败");
        }
      } catch (failure) {
        console.error("Failed to load works:", failure);
        if (latest) setError("加载失败");
      } finally {
        if (latest) {
          setLoading(false);
          setLoadingMore(false);
        }
      }
    })();
    return () => {
      latest = false;
    };
  }, [ask, fetchRef]);

  return {
    works,
    loading,
    loadingMore,
    error,
    hasMore,
    loadMore: () => {
      const next = page + 1;
      setPage(next);
      load(next, true);
    },
    retry: () => {
      setPage(1);
      load(1, false);
    },
  };
}
