import { User } from "lucide-react";
import type { WorkSummary } from "#protocol/works";
import { Card } from "../../core/kit";
import { navigation } from "../../core/navigation/navigation";
import { socket } from "../../core/socket";
import { useAdminWorks, WORKS_PAGE_SIZE } from "./useAdminWorks";
import { openWork, WorksListFrame } from "./WorksListFrame";

/** The colour step of a score, by the unrounded value. */
export function scoreClass(score: number): string {
  if (score >= 80) return "text-green-600";
  if (score >= 60) return "text-yellow-600";
  return "text-red-600";
}

const dateFormat = new Intl.DateTimeFormat("zh-CN", {
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** "02/28 14:05"; empty for a time that does not parse. */
export function shortWorkTime(value: string | number | undefined): string {
  if (value === undefined || value === null || value === "") return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : dateFormat.format(date);
}

function WorkEntry({ work }: { work: WorkSummary }) {
  const score =
    typeof work.averageScore === "number" && Number.isFinite(work.averageScore) ? work.averageScore : undefined;
  const open = () => openWork(work._id);
  return (
    <Card
      data-component="AdminWorkItem"
      role="button"
      tabIndex={0}
      aria-label={work.bookTitle}
      className="flex cursor-pointer gap-3 p-3"
      onClick={open}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && open()}
    >
      <div className="w-16 flex-none overflow-hidden rounded-md bg-muted" style={{ aspectRatio: "4 / 5" }}>
        {work.bookCover && (
          <img src={work.bookCover} alt={work.bookTitle} className="h-full w-full object-cover" draggable={false} />
        )}
      </div>
      <div className="flex min-w-0 flex-1 flex-col justify-between gap-1">
        <div className="truncate font-semibold">{work.bookTitle}</div>
        {work.userId && (
          <button
            type="button"
            data-component="WorkUserChip"
            className="inline-flex w-fit items-center gap-1 rounded bg-blue-50 px-2 py-0.5 text-xs text-blue-600"
            onClick={(e) => {
              e.stopPropagation();
              navigation.push(`/admin/user/${work.userId}`);
            }}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <User className="h-3 w-3 flex-none" />
            <span className="truncate" style={{ maxWidth: 100 }}>
              {work.userId}
            </span>
          </button>
        )}
        <div className="flex items-center justify-between gap-2 text-sm">
          <div className="flex min-w-0 items-baseline gap-1">
            <span
              data-testid="work-score"
              className={score === undefined ? "font-bold text-muted-foreground" : `font-bold ${scoreClass(score)}`}
            >
              {score === undefined ? "--" : Math.round(score)}分
            </span>
            <span className="text-muted-foreground">· {work.sentenceCount}句</span>
            {work.isCompleted !== true && <span className="text-xs text-yellow-600">未完成</span>}
          </div>
          <span className="flex-none text-xs text-muted-foreground">{shortWorkTime(work.completedAt)}</span>
        </div>
      </div>
    </Card>
  );
}

/** The works of all users, newest first, each leading to the work and its user. */
export default function AdminWorksPage() {
  const list = useAdminWorks((page) =>
    socket.request({ eventName: "admin/get_all_works", page, limit: WORKS_PAGE_SIZE }),
  );
  return (
    <WorksListFrame title="作品管理" list={list}>
      <div className="grid gap-3 md:grid-cols-2">
        {list.works.map((work) => (
          <WorkEntry key={work._id} work={work} />
        ))}
      </div>
    </WorksListFrame>
  );
}
