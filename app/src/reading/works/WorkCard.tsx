import type { WorkSummary } from "#protocol/works";
import { padPxUI } from "../../core/units";

/** The grade colour of an average, decided on the unrounded score. */
export function scoreColor(score: number): string {
  if (score >= 80) return "#4CAF50";
  if (score >= 60) return "#FF9800";
  return "#F44336";
}

/** Whole points, an exact half upward. */
export const roundedScore = (score: number) => Math.round(score);

/** The completion date in the Chinese numeric form, "2026/02/28"; empty for a date that does not parse. */
export function workDate(completedAt: string | number | undefined): string {
  if (completedAt === undefined || completedAt === null || completedAt === "") return "";
  const date = new Date(completedAt);
  if (Number.isNaN(date.getTime())) return "";
  return date.toLocaleDateString("zh-CN", { year: "numeric", month: "2-digit", day: "2-digit" });
}

/** One work in a list; the whole card is one button named by the book's title. It plays no click sound. */
export function WorkCard({ work, onClick }: { work: WorkSummary; onClick: () => void }) {
  const score =
    typeof work.averageScore === "number" && Number.isFinite(work.averageScore) ? work.averageScore : undefined;
  return (
    <button
      type="button"
      data-component="WorkCard"
      data-work-id={work._id}
      aria-label={work.bookTitle}
      onClick={onClick}
      style={{
        display: "flex",
        gap: padPxUI(30),
        padding: padPxUI(24),
        border: "none",
        borderRadius: padPxUI(24),
        background: "#fff",
        boxShadow: "0 4px 16px rgba(0,0,0,0.08)",
        textAlign: "left",
        cursor: "pointer",
        font: "inherit",
        color: "inherit",
        width: "100%",
      }}
    >
      <div
        style={{
          position: "relative",
          flex: "none",
          width: padPxUI(200),
          height: padPxUI(280),
          borderRadius: padPxUI(16),
          overflow: "hidden",
          background: "#E8EEF8",
        }}
      >
        {work.bookCover && (
          <img
            src={work.bookCover}
            alt=""
            draggable={false}
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        )}
        {work.isCompleted !== true && (
          <span
            style={{
              position: "absolute",
              top: padPxUI(10),
              right: padPxUI(10),
              padding: `${padPxUI(4)} ${padPxUI(12)}`,
              borderRadius: padPxUI(12),
              background: "#FF9800",
              color: "#fff",
              fontSize: padPxUI(24),
              fontWeight: 700,
            }}
          >
            未完成
          </span>
        )}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          padding: `${padPxUI(10)} 0`,
        }}
      >
        <div
          data-testid="work-title"
          style={{
            fontSize: padPxUI(36),
            fontWeight: 700,
            color: "#333",
            lineHeight: 1.3,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {work.bookTitle}
        </div>
        <div style={{ display: "flex", gap: padPxUI(24), fontSize: padPxUI(26), color: "#666" }}>
          <span>句子数: {work.sentenceCount}</span>
          <span data-testid="work-date">{workDate(work.completedAt)}</span>
        </div>
        <div
          style={{ display: "flex", alignItems: "baseline", gap: padPxUI(12), fontSize: padPxUI(28), color: "#666" }}
        >
          <span>平均分:</span>
          <span
            data-testid="work-score"
            style={{ fontSize: padPxUI(60), fontWeight: 800, color: score === undefined ? "#999" : scoreColor(score) }}
          >
            {score === undefined ? "--" : roundedScore(score)}
          </span>
        </div>
      </div>
    </button>
  );
}
