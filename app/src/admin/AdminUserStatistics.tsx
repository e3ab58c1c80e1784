import { BarChart3, ChevronRight, Users } from "lucide-react";
import { useEffect, useState } from "react";
import type { DailyRegistration } from "#protocol/admin";
import { AdminButton, AdminCard } from "../core/kit";
import { navigation } from "../core/navigation/navigation";
import { socket } from "../core/socket";
import { AdminHeader } from "./AdminHeader";
import { latestFirst, markDay } from "./dates";
import { LoadingState } from "./LoadingState";

export const dayOptions = [
  { label: "7天", value: 7 },
  { label: "30天", value: 30 },
  { label: "90天", value: 90 },
] as const;

type Days = (typeof dayOptions)[number]["value"];

export function AdminUserStatistics({ getDailyUsersUrl }: { getDailyUsersUrl?: (date: string) => string }) {
  const [days, setDays] = useState<Days>(7);
  const [statistics, setStatistics] = useState<DailyRegistration[]>([]);
  const [total, setTotal] = useState(0);
  const [timeZone, setTimeZone] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");

  // Each ask is one run of the effect: on opening, on another range, and on the retry.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    void (async () => {
      try {
        const answer = await socket.request({ eventName: "admin/get_user_statistics", days });
        if (answer.success && Array.isArray(answer.statistics)) {
          setStatistics(answer.statistics);
          setTotal(answer.total || 0);
          setTimeZone(answer.timeZone);
        } else setError(answer.error || "加载失败");
      } catch (failure) {
        console.error("Failed to load statistics:", failure);
        setError("加载失败");
      } finally {
        setLoading(false);
      }
    })();
  }, [asked, days]);
  const ask = (range: Days) => {
    setLoading(true);
    setError("");
    if (range === days) setAsked((n) => n + 1);
    else setDays(range);
  };

  if (loading)
    return (
      <div data-component="AdminUserStatistics" className="h-full w-full">
        <LoadingState />
      </div>
    );

  return (
    <div data-component="AdminUserStatistics" className="flex h-full w-full flex-col bg-background">
      <div data-component="StatisticsContent" className="flex min-h-0 flex-1 flex-col">
        <AdminHeader title="用户统计" />
        <div data-component="StatisticsBody" className="flex-1 overflow-y-auto p-4">
          <div className="mx-auto flex max-w-2xl flex-col gap-4">
            {error ? (
              <div data-component="ErrorState" className="flex flex-col items-center gap-4 py-12">
                <p className="text-destructive">{error}</p>
                <AdminButton variant="outline" onClick={() => ask(days)}>
                  重试
                </AdminButton>
              </div>
            ) : (
              <>
                <AdminCard data-component="TimeRangeSelector" className="p-4">
                  <div className="mb-3 font-semibold">时间范围</div>
                  <div data-component="DayOptions" className="flex gap-2">
                    {dayOptions.map((option) => (
                      <AdminButton
                        key={option.value}
                        size="sm"
                        variant={option.value === days ? "default" : "outline"}
                        aria-pressed={option.value === days}
                        onClick={() => option.value !== days && ask(option.value)}
                      >
                        {option.label}
                      </AdminButton>
                    ))}
                  </div>
                </AdminCard>
                <AdminCard data-component="TotalUsersCard" className="flex items-center gap-4 p-4">
                  <div className="flex h-12 w-12 items-center justify-center rounded-full bg-primary/10">
                    <Users className="h-6 w-6 text-primary" />
                  </div>
                  <div>
                    <div data-component="TotalUsersLabel" className="text-sm text-muted-foreground">
                      总注册用户
                    </div>
                    <div data-testid="total-users" className="text-3xl font-bold">
                      {total}
                    </div>
                  </div>
                </AdminCard>
                <AdminCard data-component="StatisticsTable" className="overflow-hidden">
                  <div
                    data-component="TableHeader"
                    className="flex justify-between border-b border-border px-4 py-3 text-sm font-semibold text-muted-foreground"
                  >
                    <span>日期</span>
                    <span>新增用户</span>
                  </div>
                  {statistics.length === 0 ? (
                    <div
                      data-component="EmptyState"
                      className="flex flex-col items-center gap-2 py-10 text-muted-foreground"
                    >
                      <BarChart3 className="h-8 w-8" />
                      <span>暂无数据</span>
                    </div>
                  ) : (
                    <div data-component="StatisticsRows">
                      {latestFirst(statistics).map((row, i) => {
                        const label = markDay(row.date, new Date(), timeZone);
                        const content = (
                          <>
                            <span>{label}</span>
                            <span className="flex items-center gap-1 font-semibold">
                              {row.count}
                              {getDailyUsersUrl && <ChevronRight className="h-4 w-4 text-muted-foreground" />}
                            </span>
                          </>
                        );
                        return getDailyUsersUrl ? (
                          <button
                            key={`${row.date}-${i}`}
                            type="button"
                            data-row
                            className="flex w-full items-center justify-between border-b border-border px-4 py-3 text-left last:border-b-0 hover:bg-muted"
                            onClick={() => navigation.push(getDailyUsersUrl(row.date))}
                          >
                            {content}
                          </button>
                        ) : (
                          <div
                            key={`${row.date}-${i}`}
                            data-row
                            className="flex items-center justify-between border-b border-border px-4 py-3 last:border-b-0"
                          >
                            {content}
                          </div>
                        );
                      })}
                    </div>
                  )}
                </AdminCard>
              </>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

export default function AdminUserStatisticsPage() {
  return <AdminUserStatistics getDailyUsersUrl={(date) => `/admin/statistics/${date}`} />;
}
