import { ArrowLeft, ChevronRight, Coins, Loader2, User } from "lucide-react";
import type { DailyUserEntry } from "#protocol/admin";
import { Button, Card } from "../core/kit";
import { navigation } from "../core/navigation/navigation";
import { socket } from "../core/socket";
import { asDate, clockIn } from "./dates";
import { LoadingState } from "./LoadingState";
import { usePagedList } from "./usePagedList";

const PAGE_SIZE = 20;

type Entry = Omit<DailyUserEntry, "createTime" | "recentTime"> & {
  createTime: Date | null;
  recentTime: Date | null;
  /** The zone the server counted the day in: the registration time is read on its clock. */
  timeZone?: string;
};

const prepare = (entry: DailyUserEntry, timeZone: string | undefined): Entry => ({
  ...entry,
  userId: entry.userId || entry._id,
  createTime: asDate(entry.createTime),
  recentTime: asDate(entry.recentTime),
  timeZone,
});

export default function AdminDailyUsersPage({ date }: { date: string }) {
  const {
    items: users,
    loading,
    loadingMore,
    error,
    hasMore,
    loadMore,
    retry,
  } = usePagedList(
    async (page) => {
      const answer = await socket.request({ eventName: "admin/get_daily_users", date, page, limit: PAGE_SIZE });
      return {
        success: answer.success,
        items: Array.isArray(answer.users) ? answer.users.map((user) => prepare(user, answer.timeZone)) : undefined,
        totalPages: answer.pagination?.totalPages,
        error: answer.error,
      };
    },
    "users",
    date,
  );

  if (loading)
    return (
      <div data-component="AdminDailyUsersPage" className="h-full w-full">
        <LoadingState />
      </div>
    );

  return (
    <div data-component="AdminDailyUsersPage" className="flex h-full w-full flex-col bg-background">
      <header
        className="flex flex-none items-center gap-2 border-b border-border px-2 py-2"
        style={{ paddingTop: "max(0.5rem, env(safe-area-inset-top))" }}
      >
        <Button variant="ghost" size="icon" aria-label="后退" onClick={() => navigation.pop()}>
          <ArrowLeft className="h-5 w-5" />
        </Button>
        <div>
          <h1 className="text-lg font-bold">当日用户</h1>
          <p className="text-sm text-muted-foreground">{date}</p>
        </div>
      </header>
      <div className="flex-1 overflow-y-auto p-4">
        <div className="mx-auto flex max-w-2xl flex-col gap-3">
          {error ? (
            <div className="flex flex-col items-center gap-4 py-12">
              <p className="text-destructive">{error}</p>
              <Button variant="outline" onClick={retry}>
                重试
              </Button>
            </div>
          ) : users.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
              <User className="h-8 w-8" />
              <span>暂无用户</span>
            </div>
          ) : (
            <>
              {users.map((user) => (
                <Card
                  key={user._id}
                  role="button"
                  tabIndex={0}
                  data-user-id={user.userId}
                  className="flex cursor-pointer items-center gap-3 p-4 hover:bg-muted"
                  onClick={() => navigation.push(`/admin/user/${user.userId}`)}
                >
                  <div className="flex h-10 w-10 flex-none items-center justify-center rounded-full bg-primary/10">
                    <User className="h-5 w-5 text-primary" />
                  </div>
                  <div className="min-w-0 flex-1">
                    <div className="flex items-center justify-between gap-2">
                      <span className="font-semibold">{user.phone || "未绑定手机"}</span>
                      <span className="flex items-center gap-1 text-sm">
                        <Coins className="h-4 w-4 text-amber-500" />
                        {user.coins}
                      </span>
                    </div>
                    <div className="flex items-center justify-between gap-2 text-sm text-muted-foreground">
                      <span className="truncate">{user._id}</span>
                      <span className="flex-none">
                        {user.createTime ? clockIn(user.createTime, user.timeZone) : ""}
                      </span>
                    </div>
                  </div>
                  <ChevronRight className="h-5 w-5 flex-none text-muted-foreground" />
                </Card>
              ))}
              {hasMore && (
                <Button variant="outline" className="w-full" disabled={loadingMore} onClick={loadMore}>
                  {loadingMore ? (
                    <>
                      <Loader2 className="h-4 w-4 animate-spin" />
                      加载中...
                    </>
                  ) : (
                    "加载更多"
                  )}
                </Button>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
