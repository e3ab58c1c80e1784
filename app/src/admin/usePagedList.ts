import { useEffect, useState } from "react";
import { useLatest } from "../core/useLatest";

/** One page of a list as the screens read it from the server's answer. */
export interface ListPage<T> {
  success: boolean;
  /** Undefined when the answer carries no list. */
  items: T[] | undefined;
  totalPages?: number;
  error?: string;
}

/**
 * A paged list of the administrators' screens: the first page on opening and on a retry, the
 * next one on "加载更多". Only the latest load may change the state, so an answer to a load the
 * screen has moved past (or left) is dropped. A change of `key` loads again.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<ListPage<T>>, what: string, key = "") {
  const [items, setItems] = useState<T[]>([]);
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
        if (answer.success && answer.items) {
          const list = answer.items;
          setItems((previous) => (further ? [...previous, ...list] : list));
          setHasMore(answer.totalPages !== undefined && pageNumber < answer.totalPages);
        } else {
          setError(answer.error || "加载失败");
        }
      } catch (failure) {
        console.error(`Failed to load ${what}:`, failure);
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
  }, [ask, fetchRef, what, key]);

  return {
    items,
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
