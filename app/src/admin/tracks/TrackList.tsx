import { Loader2, MousePointer, User } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import type { AdminTracksAnswer, TrackRecord } from "#protocol/admin";
import { AdminButton, AdminCard } from "../../core/kit";
import { navigation } from "../../core/navigation/navigation";
import { socket } from "../../core/socket";
import { AdminHeader } from "../AdminHeader";
import { useLatest } from "../../core/useLatest";

export const TRACKS_LIMIT = 100;

const timeFormat = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hour12: false,
});

/** "2026/02/28 14:05:09"; the text as it came for a time that does not parse. */
export function trackTime(value: string | number | undefined): string {
  if (value === undefined || value === null || value === "") return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : timeFormat.format(date);
}

function useTracks(fetchTracks: () => Promise<AdminTracksAnswer>) {
  const [tracks, setTracks] = useState<TrackRecord[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const fetchRef = useLatest(fetchTracks);
  // Each load is one run of the effect; only the latest may change the state.
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    let latest = true;
    void (async () => {
      try {
        const answer = await fetchRef.current();
        if (!latest) return;
        if (answer.success) {
          setTracks(answer.tracks ?? []);
          setTotal(answer.total ?? 0);
        } else setError(answer.error || "加载失败");
      } catch (failure) {
        console.error("Failed to load tracks:", failure);
        if (latest) setError("加载失败");
      } finally {
        if (latest) setLoading(false);
      }
    })();
    return () => {
      latest = false;
    };
  }, [asked, fetchRef]);
  const retry = () => {
    setLoading(true);
    setError("");
    setAsked((n) => n + 1);
  };
  return { tracks, total, loading, error, retry };
}

const Meta = ({ label, value, mono }: { label: string; value: string; mono?: boolean }) => (
  <div className="flex min-w-0 gap-1">
    <span className="flex-none text-muted-foreground">{label}</span>
    <span className={mono ? "min-w-0 break-all font-mono" : "min-w-0"}>{value}</span>
  </div>
);

interface ListProps {
  name: "AdminTrackList" | "AdminUserTrackList";
  /** The title without the count (error view) and with it. */
  title: ReactNode;
  titleWithCount: (total: number) => ReactNode;
  bodyName: string;
  onUser?: (userId: string) => void;
  fetchTracks: () => Promise<AdminTracksAnswer>;
}

function TrackListView({ name, title, titleWithCount, bodyName, onUser, fetchTracks }: ListProps) {
  const { tracks, total, loading, error, retry } = useTracks(fetchTracks);
  if (loading)
    return (
      <div data-component={name} className="h-full w-full">
        <div
          data-component="LoadingState"
          className="flex h-full w-full flex-col items-center justify-center gap-2 bg-background text-muted-foreground"
        >
          <Loader2 className="h-8 w-8 animate-spin" />
          <span>加载中...</span>
        </div>
      </div>
    );
  if (error)
    return (
      <div data-component={name} className="flex h-full w-full flex-col bg-background">
        <AdminHeader title={title} />
        <div data-component="ErrorState" className="flex flex-1 flex-col items-center justify-center gap-4">
          <MousePointer className="h-16 w-16 text-muted-foreground opacity-30" />
          <p className="text-destructive">{error}</p>
          <AdminButton variant="outline" onClick={retry}>
            重试
          </AdminButton>
        </div>
      </div>
    );
  return (
    <div data-component={name} className="flex h-full w-full flex-col bg-background">
      <AdminHeader title={titleWithCount(total)} />
      <div data-component={bodyName} className="flex-1 overflow-y-auto p-4">
        {tracks.length === 0 ? (
          <div data-component="EmptyState" className="flex flex-col items-center gap-3 py-16 text-muted-foreground">
            <MousePointer className="h-16 w-16 opacity-30" />
            <span>暂无点击记录</span>
          </div>
        ) : (
          <div data-component="TrackItems" className="mx-auto flex max-w-3xl flex-col gap-2">
            {tracks.map((track) => (
              <AdminCard key={track._id} data-component="TrackItem" className="flex gap-3 p-3">
                <MousePointer className="mt-0.5 h-4 w-4 flex-none text-muted-foreground" />
                <div data-component="TrackInfo" className="flex min-w-0 flex-1 flex-col gap-1">
                  {onUser && (
                    <button
                      type="button"
                      className="inline-flex w-fit max-w-full items-center gap-1 font-mono text-xs text-muted-foreground hover:underline"
                      onClick={() => onUser(track.userId)}
                    >
                      <User className="h-3 w-3 flex-none" />
                      <span className="truncate">{track.userId}</span>
                    </button>
                  )}
                  <div className="truncate font-medium">{track.text}</div>
                  <div data-component="TrackMeta" className="flex flex-col gap-0.5 text-xs">
                    <Meta label="平台:" value={track.platform} mono />
                    <Meta label="页面:" value={track.pagePath} mono />
                    <Meta label="元素:" value={track.elementName} mono />
                    <Meta label="时间:" value={trackTime(track.timestamp)} />
                  </div>
                </div>
              </AdminCard>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

const count = (total: number) => (
  <span className="ml-auto flex-none text-sm font-normal text-muted-foreground">共 {total} 条</span>
);

/** Up to 100 click records of all users; each record's user leads to its detail. */
export function AdminTrackList({ getUserDetailUrl }: { getUserDetailUrl: (userId: string) => string }) {
  const title = <span data-component="TrackListTitle">点击记录</span>;
  return (
    <TrackListView
      name="AdminTrackList"
      title={title}
      titleWithCount={(total) => (
        <span data-component="TrackListTitle" className="flex w-full items-baseline gap-2">
          点击记录{count(total)}
        </span>
      )}
      bodyName="TracksList"
      onUser={(userId) => navigation.push(getUserDetailUrl(userId))}
      fetchTracks={() => socket.request({ eventName: "admin/get_all_tracks", limit: TRACKS_LIMIT })}
    />
  );
}

/** Up to 100 click records of one user. */
export function AdminUserTrackList({ userId }: { userId: string }) {
  const userLine = (
    <span className="block truncate text-xs font-normal text-muted-foreground" style={{ maxWidth: 200 }}>
      {userId}
    </span>
  );
  return (
    <TrackListView
      name="AdminUserTrackList"
      title={
        <span data-component="UserTrackListTitle" className="flex flex-col leading-tight">
          点击记录{userLine}
        </span>
      }
      titleWithCount={(total) => (
        <span data-component="UserTrackListHeader" className="flex w-full items-center gap-2">
          <span className="flex min-w-0 flex-col leading-tight">点击记录{userLine}</span>
          {count(total)}
        </span>
      )}
      bodyName="UserTracksList"
      fetchTracks={() => socket.request({ eventName: "admin/get_user_tracks", userId, limit: TRACKS_LIMIT })}
    />
  );
}
