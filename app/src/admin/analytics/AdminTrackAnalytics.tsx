import { BarChart3, Loader2, TrendingDown } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import type { AnalyticsAnswer, DailyClicksRow, DailyDurationRow, RetentionRow, SilentUsersRow } from "#protocol/admin";
import { AdminButton, lookupText } from "../../core/kit";
import { socket } from "../../core/socket";
import { useLocale } from "../../core/stores/localeStore";
import { AdminHeader } from "../AdminHeader";
import { clicksTint, durationTint, retentionTint, silentTint } from "./heat";

const TEXTS = {
  title: { zh: "行为分析", en: "Behavior Analytics" },
  loading: { zh: "加载中...", en: "Loading..." },
  retry: { zh: "重试", en: "Retry" },
  noData: { zh: "暂无数据", en: "No data" },
  noDataHint: { zh: "当前时间范围内没有足够的追踪数据", en: "Not enough tracking data in the selected range" },
  days7: { zh: "7天", en: "7D" },
  days14: { zh: "14天", en: "14D" },
  days30: { zh: "30天", en: "30D" },
  tabRetention: { zh: "留存表", en: "Retention" },
  tabClicks: { zh: "点击次数", en: "Clicks" },
  tabDuration: { zh: "活跃时长", en: "Duration" },
  tabSilent: { zh: "静默用户", en: "Silent" },
  date: { zh: "日期", en: "Date" },
  newUsers: { zh: "新增", en: "New" },
  durationUnit: { zh: "分钟", en: "min" },
  registered: { zh: "注册", en: "Registered" },
  silent: { zh: "静默", en: "Silent" },
  silentRate: { zh: "静默率", en: "Silent %" },
};
type TextKey = keyof typeof TEXTS;

const RANGES = [
  { days: 7, label: "days7" },
  { days: 14, label: "days14" },
  { days: 30, label: "days30" },
] as const;

type AnalyticsTab = "retention" | "clicks" | "duration" | "silent";
const TABS: {
  tab: AnalyticsTab;
  label: TextKey;
  event:
    | "admin/get_track_retention"
    | "admin/get_track_daily_clicks"
    | "admin/get_track_daily_duration"
    | "admin/get_track_silent_users";
}[] = [
  { tab: "retention", label: "tabRetention", event: "admin/get_track_retention" },
  { tab: "clicks", label: "tabClicks", event: "admin/get_track_daily_clicks" },
  { tab: "duration", label: "tabDuration", event: "admin/get_track_daily_duration" },
  { tab: "silent", label: "tabSilent", event: "admin/get_track_silent_users" },
];

interface TabRows {
  retention: RetentionRow[];
  clicks: DailyClicksRow[];
  duration: DailyDurationRow[];
  silent: SilentUsersRow[];
}

const cellClass = "border-b border-border px-2 py-1.5 text-center text-sm";
const headClass =
  "border-b border-border bg-muted px-2 py-1.5 text-center text-xs font-semibold text-muted-foreground whitespace-nowrap";

function DayTable({
  name,
  heads,
  rows,
  cells,
}: {
  name: string;
  heads: string[];
  rows: { date: string; newUsers: number }[];
  cells: (index: number) => ReactNode[];
}) {
  return (
    <div className="overflow-x-auto">
      <table data-component={name} className="w-full border-collapse" style={{ minWidth: 600 }}>
        <thead>
          <tr>
            {heads.map((head, i) => (
              <th key={i} className={headClass}>
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={row.date}>
              <td className={`${cellClass} whitespace-nowrap font-mono text-xs`}>{row.date}</td>
              <td className={cellClass}>{row.newUsers}</td>
              {cells(i)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const dayCell = (
  key: number,
  value: number | null,
  text: (v: number) => string,
  tint: (v: number | null) => string | undefined,
) => (
  <td key={key} className={cellClass} style={{ backgroundColor: tint(value) }}>
    {value === null || value === undefined ? "-" : text(value)}
  </td>
);

const dayHeads = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `D${from + i}`);

/** Usage figures per registration day: four heat tables over 7, 14 or 30 days. */
export default function AdminTrackAnalytics() {
  const locale = useLocale();
  const t = (key: TextKey) => lookupText(TEXTS[key], locale);
  const [days, setDays] = useState(7);
  const [tab, setTab] = useState<AnalyticsTab>("retention");
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [rows, setRows] = useState<TabRows>({ retention: [], clicks: [], duration: [], silent: [] });
  // Each ask is one run of the effect (another tab or range, or the retry). Nothing is cancelled:
  // only the latest ask may set the rows, the error and the end of loading.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let latest = true;
    const { event } = TABS.find((entry) => entry.tab === tab)!;
    void (async () => {
      try {
        const answer = (await socket.request({
          eventName: event,
          days: days as 7 | 14 | 30,
        })) as AnalyticsAnswer<unknown>;
        if (!latest) return;
        if (!answer.success) setError(answer.error || "Failed");
        else setRows((previous) => ({ ...previous, [tab]: answer.rows ?? [] }));
      } catch (failure) {
        console.error("Failed to load analytics:", failure);
        if (latest) setError("Failed to load");
      } finally {
        if (latest) setLoading(false);
      }
    })();
    return () => {
      latest = false;
    };
  }, [asked, tab, days]);
  const ask = (change?: () => void) => {
    setLoading(true);
    setError("");
    if (change) change();
    else setAsked((n) => n + 1);
  };

  let content: ReactNode;
  if (loading)
    content = (
      <div data-component="LoadingState" className="flex h-full items-center justify-center">
        <div data-component="LoadingInner" className="flex flex-col items-center gap-2 text-muted-foreground">
          <Loader2 className="h-8 w-8 animate-spin" />
          <span>{t("loading")}</span>
        </div>
      </div>
    );
  else if (error)
    content = (
      <div data-component="ErrorState" className="flex h-full flex-col items-center justify-center gap-3">
        <TrendingDown className="h-10 w-10 text-muted-foreground" />
        <p className="text-destructive">{error}</p>
        <AdminButton variant="outline" onClick={() => ask()}>
          {t("retry")}
        </AdminButton>
      </div>
    );
  else if (rows[tab].length === 0)
    content = (
      <div
        data-component="EmptyState"
        className="flex h-full flex-col items-center justify-center gap-2 text-muted-foreground"
      >
        <BarChart3 className="h-16 w-16 opacity-30" />
        <span>{t("noData")}</span>
        <span className="text-xs">{t("noDataHint")}</span>
      </div>
    );
  else if (tab === "retention")
    content = (
      <DayTable
        name="RetentionTable"
        heads={[t("date"), t("newUsers"), ...dayHeads(1, 7)]}
        rows={rows.retention}
        cells={(i) => rows.retention[i].retention.map((v, k) => dayCell(k, v, (n) => `${n}%`, retentionTint))}
      />
    );
  else if (tab === "clicks")
    content = (
      <DayTable
        name="ClicksTable"
        heads={[t("date"), t("newUsers"), ...dayHeads(0, 7)]}
        rows={rows.clicks}
        cells={(i) => rows.clicks[i].clicks.map((v, k) => dayCell(k, v, (n) => String(n), clicksTint))}
      />
    );
  else if (tab === "duration")
    content = (
      <DayTable
        name="DurationTable"
        heads={[t("date"), t("newUsers"), ...dayHeads(0, 7)]}
        rows={rows.duration}
        cells={(i) =>
          rows.duration[i].durations.map((v, k) => dayCell(k, v, (n) => `${n}${t("durationUnit")}`, durationTint))
        }
      />
    );
  else
    content = (
      <table data-component="SilentTable" className="w-full border-collapse">
        <thead>
          <tr>
            {[t("date"), t("registered"), t("silent"), t("silentRate")].map((head) => (
              <th key={head} className={headClass}>
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.silent.map((row) => (
            <tr key={row.date}>
              <td className={`${cellClass} font-mono text-xs`}>{row.date}</td>
              <td className={cellClass}>{row.registered}</td>
              <td className={cellClass}>{row.silent}</td>
              <td className={cellClass} style={{ backgroundColor: silentTint(row.percentage) }}>
                {row.percentage}%
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    );

  return (
    <div data-component="AdminTrackAnalytics" className="flex h-full w-full flex-col bg-background">
      <AdminHeader title={t("title")} />
      <div data-component="ControlsBar" className="flex flex-none flex-col gap-2 border-b border-border px-4 py-2">
        <div data-component="DaysSelector" className="flex gap-2">
          {RANGES.map((range) => (
            <AdminButton
              key={range.days}
              size="sm"
              variant={range.days === days ? "default" : "outline"}
              onClick={() => range.days !== days && ask(() => setDays(range.days))}
            >
              {t(range.label)}
            </AdminButton>
          ))}
        </div>
        <div data-component="TabSelector" className="flex gap-1 overflow-x-auto">
          {TABS.map((entry) => (
            <AdminButton
              key={entry.tab}
              size="sm"
              variant={entry.tab === tab ? "default" : "ghost"}
              onClick={() => entry.tab !== tab && ask(() => setTab(entry.tab))}
            >
              {t(entry.label)}
            </AdminButton>
          ))}
        </div>
      </div>
      <div data-component="TabContent" className="min-h-0 flex-1 overflow-auto p-4">
        {content}
      </div>
    </div>
  );
}
