import { ChevronRight, MessageSquare, User } from "lucide-react";
import { useEffect, useState } from "react";
import type { FeedbackSummary } from "#protocol/admin";
import { AdminButton, AdminCard, lookupText } from "../core/kit";
import { navigation } from "../core/navigation/navigation";
import { socket } from "../core/socket";
import { useLocale } from "../core/stores/localeStore";
import { AdminHeader } from "./AdminHeader";
import { asDate } from "./dates";
import { FEEDBACK_LIST_TEXTS, messageAge, messagePreview } from "./feedbackTexts";
import { LoadingState } from "./LoadingState";

type Summary = Omit<FeedbackSummary, "lastMessage"> & { lastMessage: FeedbackSummary["lastMessage"] & { time: Date } };

export function AdminFeedbackList({ getDetailUrl }: { getDetailUrl: (userId: string) => string }) {
  const locale = useLocale();
  const text = (key: keyof typeof FEEDBACK_LIST_TEXTS) => lookupText(FEEDBACK_LIST_TEXTS[key], locale);
  const [feedbacks, setFeedbacks] = useState<Summary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");

  // Each ask is one run of the effect; the retry asks again.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    const failed = lookupText(FEEDBACK_LIST_TEXTS.loadFailed, locale);
    socket
      .request({ eventName: "admin/get_all_feedback" })
      .then(
        (answer) => {
          if (answer.success && answer.feedbacks)
            setFeedbacks(
              answer.feedbacks.map((f) => ({
                ...f,
                lastMessage: { ...f.lastMessage, time: asDate(f.lastMessage.time) ?? new Date(NaN) },
              })),
            );
          else setError(answer.error || failed);
        },
        (failure: unknown) => {
          console.error("Failed to load feedback list:", failure);
          setError(failed);
        },
      )
      .finally(() => setLoading(false));
  }, [asked, locale]);
  const load = () => {
    setLoading(true);
    setError("");
    setAsked((n) => n + 1);
  };

  if (loading) return <LoadingState text={text("loading")} />;

  return (
    <div data-component="AdminFeedbackList" className="flex h-full w-full flex-col bg-background">
      <AdminHeader title={text("feedbackManagement")} />
      <div className="flex-1 overflow-y-auto p-4">
        <div className="mx-auto flex max-w-2xl flex-col gap-3">
          {error ? (
            <div className="flex flex-col items-center gap-4 py-12">
              <p className="text-destructive">{error}</p>
              <AdminButton variant="outline" onClick={load}>
                {text("retry")}
              </AdminButton>
            </div>
          ) : feedbacks.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-12 text-muted-foreground">
              <MessageSquare className="h-8 w-8" />
              <span>{text("noFeedback")}</span>
            </div>
          ) : (
            feedbacks.map((f) => (
              <AdminCard
                key={f.userId}
                role="button"
                tabIndex={0}
                data-user-id={f.userId}
                className="flex cursor-pointer items-center gap-3 p-4 hover:bg-muted"
                onClick={() => navigation.push(getDetailUrl(f.userId))}
              >
                <div className="flex h-10 w-10 flex-none items-center justify-center rounded-full bg-muted">
                  <User className="h-5 w-5 text-muted-foreground" />
                </div>
                <div className="min-w-0 flex-1">
                  <div className="flex items-center justify-between gap-2">
                    <span className="truncate font-semibold">{f.userId}</span>
                    <span className="flex-none text-xs text-muted-foreground">
                      {messageAge(f.lastMessage.time, locale)}
                    </span>
                  </div>
                  <div className="flex items-center justify-between gap-2 text-sm text-muted-foreground">
                    <span className="truncate">{messagePreview(f.lastMessage, locale)}</span>
                    <span className="flex-none">
                      {f.messageCount} {text("messageCount")}
                    </span>
                  </div>
                </div>
                <ChevronRight className="h-5 w-5 flex-none text-muted-foreground" />
              </AdminCard>
            ))
          )}
        </div>
      </div>
    </div>
  );
}

export default function AdminFeedbackListPage() {
  return <AdminFeedbackList getDetailUrl={(userId) => `/admin/feedback/${userId}`} />;
}
