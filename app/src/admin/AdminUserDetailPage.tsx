import { ArrowLeft, Check, ChevronRight, Coins, Copy, MessageSquare, Mic, MousePointer, User } from "lucide-react";
import { useEffect, useRef, useState, type ComponentType } from "react";
import type { UserData } from "#protocol/core";
import { Button, Card } from "../core/kit";
import { navigation } from "../core/navigation/navigation";
import { socket } from "../core/socket";
import { asDate } from "./dates";
import { LoadingState } from "./LoadingState";

const COPIED_MS = 2000;

const longDate = (value: unknown) => {
  const date = asDate(value);
  return date ? date.toLocaleDateString("zh-CN", { year: "numeric", month: "short", day: "numeric" }) : "-";
};

interface Counts {
  feedbackCount: number;
  workCount: number;
  trackCount: number;
}

export default function AdminUserDetailPage({ userId }: { userId: string }) {
  const [user, setUser] = useState<UserData | null>(null);
  const [counts, setCounts] = useState<Counts>({ feedbackCount: 0, workCount: 0, trackCount: 0 });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // Each ask is one run of the effect; the retry asks again.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    void (async () => {
      try {
        const [info, feedback, works, tracks] = await Promise.all([
          socket.request({ eventName: "admin/get_user_info", userId }),
          socket.request({ eventName: "admin/get_user_feedback", userId }),
          socket.request({ eventName: "admin/get_user_works", userId, limit: 1 }),
          socket.request({ eventName: "admin/get_user_tracks", userId, limit: 1 }),
        ]);
        if (info.success && info.user) {
          setUser(info.user);
          setCounts({
            feedbackCount: Array.isArray(feedback.messages) ? feedback.messages.length : 0,
            workCount: works.pagination?.total || (Array.isArray(works.works) ? works.works.length : 0),
            trackCount: tracks.total ?? 0,
          });
        } else setError(info.error || "用户不存在");
      } catch (failure) {
        console.error("Failed to load user data:", failure);
        setError("加载失败");
      } finally {
        setLoading(false);
      }
    })();
  }, [asked, userId]);
  const load = () => {
    setLoading(true);
    setError("");
    setAsked((n) => n + 1);
  };

  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const copyId = async () => {
    try {
      await navigator.clipboard.writeText(userId);
      setCopied(true);
      clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch (failure) {
      console.error("Failed to copy:", failure);
    }
  };

  if (loading)
    return (
      <div data-component="AdminUserDetailPage" className="h-full w-full">
        <LoadingState />
      </div>
    );

  const header = (
    <header
      className="flex flex-none items-center gap-2 border-b border-border px-2 py-2"
      style={{ paddingTop: "max(0.5rem, env(safe-area-inset-top))" }}
    >
      <Button variant="ghost" size="icon" aria-label="后退" onClick={() => navigation.pop()}>
        <ArrowLeft className="h-5 w-5" />
      </Button>
      <h1 className="text-lg font-bold">用户详情</h1>
    </header>
  );

  if (error || !user)
    return (
      <div data-component="AdminUserDetailPage" className="flex h-full w-full flex-col bg-background">
        {header}
        <div className="flex flex-1 flex-col items-center justify-center gap-4">
          <User className="h-16 w-16 text-muted-foreground/40" />
          <p className="text-destructive">{error || "用户不存在"}</p>
          <Button variant="outline" onClick={load}>
            重试
          </Button>
        </div>
      </div>
    );

  const rows: { icon: ComponentType<{ className?: string }>; label: string; count: string; path: string }[] = [
    { icon: MessageSquare, label: "反馈", count: `${counts.feedbackCount} 条`, path: `/admin/feedback/${userId}` },
    { icon: Mic, label: "作品", count: `${counts.workCount} 个`, path: `/admin/user/${userId}/works` },
    { icon: MousePointer, label: "点击记录", count: `${counts.trackCount} 条`, path: `/admin/user/${userId}/tracks` },
  ];

  return (
    <div data-component="AdminUserDetailPage" className="flex h-full w-full flex-col bg-background">
      {header}
      <div className="flex-1 overflow-y-auto p-4">
        <div className="mx-auto flex max-w-2xl flex-col gap-4">
          <Card data-testid="profile-card" className="p-4">
            <div className="flex items-center gap-3">
              <div className="flex h-12 w-12 flex-none items-center justify-center rounded-full bg-primary/10">
                <User className="h-6 w-6 text-primary" />
              </div>
              <div className="min-w-0">
                <h2 className="font-semibold">{user.phone || "未绑定手机"}</h2>
                <div className="flex items-center gap-1 text-sm text-muted-foreground">
                  <span className="truncate" style={{ maxWidth: 180 }}>
                    {userId}
                  </span>
                  <Button
                    variant="ghost"
                    size="icon"
                    className="h-6 w-6"
                    aria-label="复制"
                    onClick={() => void copyId()}
                  >
                    {copied ? (
                      <Check data-icon="copied" className="h-4 w-4 text-green-500" />
                    ) : (
                      <Copy className="h-4 w-4" />
                    )}
                  </Button>
                </div>
              </div>
            </div>
            <div className="mt-4 grid grid-cols-2 gap-4 text-sm">
              <div>
                <div className="text-muted-foreground">注册时间</div>
                <div data-testid="create-time">{longDate(user.createTime)}</div>
              </div>
              <div>
                <div className="text-muted-foreground">最近活跃</div>
                <div data-testid="recent-time">{longDate(user.recentTime)}</div>
              </div>
            </div>
          </Card>
          <Card className="p-4">
            <div className="mb-3 flex items-center gap-2 font-semibold">
              <Coins className="h-5 w-5 text-amber-500" />
              金币信息
            </div>
            <div className="flex justify-between text-sm">
              <span>当前金币</span>
              <span data-testid="coins" className="font-bold">
                {user.coins ?? 0}
              </span>
            </div>
          </Card>
          <Card className="p-4">
            <div className="mb-2 font-semibold">统计数据</div>
            {rows.map(({ icon: Icon, label, count, path }) => (
              <button
                key={label}
                type="button"
                data-count-row={label}
                className="flex w-full items-center justify-between rounded-md px-2 py-3 text-left hover:bg-muted"
                onClick={() => navigation.push(path)}
              >
                <span className="flex items-center gap-2">
                  <Icon className="h-5 w-5 text-muted-foreground" />
                  {label}
                </span>
                <span className="flex items-center gap-1">
                  {count}
                  <ChevronRight className="h-4 w-4 text-muted-foreground" />
                </span>
              </button>
            ))}
          </Card>
        </div>
      </div>
    </div>
  );
}
