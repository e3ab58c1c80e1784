import { useEffect, useState, type ReactNode } from "react";
import { storage } from "../storage";
import { useLatest } from "../useLatest";
import { centred, failureMessage } from "./loadStates";
import { FailureWithRetry } from "./FailureWithRetry";

export interface AsyncViewProps<T> {
  requestFn: () => Promise<T>;
  cacheKey?: string;
  children: (data: T) => ReactNode;
}

/** The stored copy under the key, undefined when there is none. */
function readCache<T>(cacheKey: string | undefined): T | undefined {
  const cached = cacheKey ? storage.getObject<T>(cacheKey) : null;
  return cached === null ? undefined : cached;
}

/** Runs the request; a request that throws at once fails like one that rejects. */
const ask = async <T,>(requestFn: () => Promise<T>): Promise<T> => requestFn();

/** Loads once on mount (and on "重试"), showing a stored copy first when it has a cache key. */
export function AsyncView<T>({ requestFn, cacheKey, children }: AsyncViewProps<T>) {
  // The stored copy shows from the first drawing; the answer replaces it.
  const [data, setData] = useState<T | null | undefined>(() => readCache<T>(cacheKey));
  const [loading, setLoading] = useState(() => readCache(cacheKey) === undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const request = useLatest(requestFn);
  // Each load is one run of the effect; "重试" asks again, and only the latest load may change the view.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let live = true;
    console.log("[AsyncView] 开始加载数据");
    if (readCache(cacheKey) !== undefined) console.log("[AsyncView] 从缓存加载数据:", cacheKey);
    ask(request.current)
      .then(
        (answer) => {
          if (!live) return;
          console.log("[AsyncView] 数据加载成功");
          setData(answer);
          if (cacheKey) storage.setObject(cacheKey, answer);
        },
        (failure: unknown) => {
          if (!live) return;
          const message = failureMessage(failure);
          console.log("[AsyncView] 加载数据失败:", failure);
          const stored = cacheKey ? storage.getObject<T>(cacheKey) : null;
          if (stored !== null && stored !== undefined) console.log("[AsyncView] 请求失败但有缓存数据，跳过错误展示");
          else setError(message);
        },
      )
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [asked, cacheKey, request]);

  const load = () => {
    const cached = readCache<T>(cacheKey);
    if (cached !== undefined) setData(cached);
    setLoading(cached === undefined);
    setError(undefined);
    setAsked((n) => n + 1);
  };

  const hasData = data !== null && data !== undefined;
  if (loading && !hasData)
    return (
      <div data-component="AsyncView" style={centred}>
        加载中...
      </div>
    );
  if (error !== undefined)
    return (
      <div data-component="AsyncView" style={centred}>
        <FailureWithRetry message={error} onRetry={load} />
      </div>
    );
  if (hasData) return <>{children(data as T)}</>;
  return (
    <div data-component="AsyncView" style={centred}>
      暂无数据
    </div>
  );
}
