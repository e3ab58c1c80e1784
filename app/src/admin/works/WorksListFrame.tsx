import { ArrowLeft, Loader2, Mic } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../core/kit";
import { navigation } from "../../core/navigation/navigation";
import type { useAdminWorks } from "./useAdminWorks";

/** The loading view, title bar, error, empty view and "加载更多" that both works screens share. */
export function WorksListFrame({
  title,
  list,
  children,
}: {
  title: string;
  list: ReturnType<typeof useAdminWorks>;
  children: ReactNode;
}) {
  if (list.loading)
    return (
      <div
        data-component="LoadingState"
        className="flex h-full w-full flex-col items-center justify-center gap-2 bg-background text-muted-foreground"
      >
        <Loader2 className="h-8 w-8 animate-spin" />
        <span>加载中...</span>
      </div>
    );
  let body: ReactNode;
  if (list.error)
    body = (
      <div data-component="ErrorState" className="flex flex-col items-center gap-4 py-16">
        <p className="text-destructive">{list.error}</p>
        <Button variant="outline" onClick={list.retry}>
          重试
        </Button>
      </div>
    );
  else if (list.works.length === 0)
    body = (
      <div data-component="EmptyState" className="flex flex-col items-center gap-3 py-16 text-muted-foreground">
        <Mic className="h-16 w-16 opacity-30" />
        <span>暂无作品</span>
      </div>
    );
  else
    body = (
      <div className="flex flex-col gap-3">
        {children}
        {list.hasMore && (
          <Button variant="outline" className="w-full" disabled={list.loadingMore} onClick={list.loadMore}>
            {list.loadingMore ? (
              <>
                <Loader2 className="animate-spin" />
                加载中...
              </>
            ) : (
              "加载更多"
            )}
          </Button>
        )}
      </div>
    );
  return (
    <div className="flex h-full w-full flex-col bg-background">
      <header
        className="flex-none border-b border-border"
        style={{ paddingTop: "var(--safe-area-inset-top, env(safe-area-inset-top))" }}
      >
        <div className="flex h-12 items-center gap-2 px-2">
          <Button variant="ghost" size="icon" aria-label="后退" onClick={() => navigation.pop()}>
            <ArrowLeft />
          </Button>
          <h1 className="min-w-0 flex-1 truncate text-lg font-bold">{title}</h1>
        </div>
      </header>
      <div className="flex-1 overflow-y-auto p-4">
        <div className="mx-auto max-w-3xl">{body}</div>
      </div>
    </div>
  );
}

export const openWork = (workId: string) => navigation.push(`/my-works/${workId}`);
