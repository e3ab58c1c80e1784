import { TOUCH_TARGET } from "./SoundButton";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { storage } from "../storage";

export interface AsyncViewProps<T> {
  requestFn: () => Promise<T>;
  cacheKey?: string;
  children: (data: T) => ReactNode;
}

const centred: React.CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", width: "100%", height: "100%" };

/** The failure's own text; "加载失败" when it carries none (an error with an empty message included). */
function failureMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return text || "加载失败";
}

/** Loads once on mount (and on "重试"), showing a stored copy first when it has a cache key. */
export function AsyncView<T>({ requestFn, cacheKey, children }: AsyncViewProps<T>) {
  const [data, setData] = useState<T | null | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const request = useRef(requestFn);
  request.current = requestFn;
  const mounted = useRef(true);
  // Only the latest load may change the view: a retry makes an earlier answer stale.
  const latest = useRef(0);

  const load = useCallback(async () => {
    const run = ++latest.current;
    const current = () => mounted.current && run === latest.current;
    console.log("[AsyncView] 开始加载数据");
    setLoading(true);
    setError(undefined);
    if (cacheKey) {
      const cached = storage.getObject<T>(cacheKey);
      if (cached !== null && cached !== undefined) {
        setData(cached);
        setLoading(false);
        console.log("[AsyncView] 从缓存加载数据:", cacheKey);
      }
    }
    try {
      const answer = await request.current();
      if (!current()) return;
      console.log("[AsyncView] 数据加载成功");
      setData(answer);
      if (cacheKey) storage.setObject(cacheKey, answer);
    } catch (failure) {
      if (!current()) return;
      const message = failureMessage(failure);
      console.log("[AsyncView] 加载数据失败:", failure);
      const stored = cacheKey ? storage.getObject<T>(cacheKey) : null;
      if (stored !== null && stored !== undefined) console.log("[AsyncView] 请求失败但有缓存数据，跳过错误展示");
      else setError(message);
    } finally {
      if (current()) setLoading(false);
    }
  }, [cacheKey]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const hasData = data !== null && data !== undefined;
  if (loading && !hasData) return <div data-component="AsyncView" style={centred}>加载中...</div>;
  if (error !== undefined)
    return (
      <div data-component="AsyncView" style={centred}>
        <div>{error}</div>
        <button type="button" className={TOUCH_TARGET} onClick={() => void load()} style={{ marginTop: 12, padding: "6px 20px", borderRadius: 999, border: "1px solid #ccc", background: "#fff" }}>
          重试
        </button>
      </div>
    );
  if (hasData) return <>{children(data as T)}</>;
  return <div data-component="AsyncView" style={centred}>暂无数据</div>;
}
