import { isSendEnter } from "../core/sendKey";
import { Gift, ImageIcon, Loader2, Send } from "lucide-react";
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import type { FeedbackMessage } from "#protocol/feedback";
import { giftAmount, MAX_PICTURE_BYTES, pictureExtension } from "../accounts/feedback/chatRules";
import { AdminAlertDialog, AdminButton, cn, lookupText } from "../core/kit";
import { socket } from "../core/socket";
import { uploadTmpBlob } from "../core/upload";
import { useLocale } from "../core/stores/localeStore";
import { AdminHeader } from "./AdminHeader";
import { asDate } from "./dates";
import { FEEDBACK_DETAIL_TEXTS, messageTime } from "./feedbackTexts";
import { ImagePreview } from "./ImagePreview";
import { LoadingState } from "./LoadingState";

type Shown = Omit<FeedbackMessage, "time"> & { time: Date; fromUser: boolean };

export function AdminFeedbackDetail({
  userId,
  uploadImage,
}: {
  userId: string;
  uploadImage: (file: File) => Promise<string>;
}) {
  const locale = useLocale();
  const text = (key: keyof typeof FEEDBACK_DETAIL_TEXTS) => lookupText(FEEDBACK_DETAIL_TEXTS[key], locale);
  const [messages, setMessages] = useState<Shown[]>([]);
  const [loading, setLoading] = useState(true);
  const [input, setInput] = useState("");
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [alert, setAlert] = useState("");
  const [preview, setPreview] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);
  const end = useRef<HTMLDivElement>(null);

  // Each ask of the conversation is one run of the effect; a sent reply asks again.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    socket
      .request({ eventName: "admin/get_user_feedback", userId })
      .then(
        (answer) => {
          if (answer.success && answer.messages)
            setMessages(
              answer.messages.map((m) => ({
                ...m,
                time: asDate(m.time) ?? new Date(NaN),
                fromUser: m.userId !== "admin",
              })),
            );
        },
        (failure: unknown) => console.error("Failed to load messages:", failure),
      )
      .finally(() => setLoading(false));
  }, [asked, userId]);
  const load = () => {
    setLoading(true);
    setAsked((n) => n + 1);
  };

  useEffect(() => {
    end.current?.scrollIntoView({ behavior: "smooth" });
  }, [messages]);

  const refusal = (error?: string) => (error ? `${text("sendFailed")}: ${error}` : text("sendFailed"));

  const sendText = async () => {
    const content = input.trim();
    if (!content || sending) return;
    setInput("");
    setSending(true);
    try {
      const answer = await socket.request({ eventName: "admin/reply_feedback", userId, type: "text", content });
      if (answer.success) load();
      else {
        setAlert(refusal(answer.error));
        setInput(content);
      }
    } catch (failure) {
      console.error("Send message failed:", failure);
      setAlert(text("sendFailed"));
      setInput(content);
    } finally {
      setSending(false);
    }
  };

  const sendPicture = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    if (!file) return;
    if (!file.type.startsWith("image/")) {
      setAlert(text("selectImage"));
      event.target.value = "";
      return;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      setAlert(text("imageTooLarge"));
      event.target.value = "";
      return;
    }
    setUploading(true);
    try {
      const url = await uploadImage(file);
      const answer = await socket.request({ eventName: "admin/reply_feedback", userId, type: "image", content: url });
      if (answer.success) load();
      else setAlert(refusal(answer.error));
    } catch (failure) {
      console.error("Upload error:", failure);
      setAlert(text("uploadFailed"));
    } finally {
      setUploading(false);
      if (fileInput.current) fileInput.current.value = "";
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (isSendEnter(event)) {
      event.preventDefault();
      void sendText();
    }
  };

  if (loading) return <LoadingState text={text("loading")} />;

  return (
    <div data-component="AdminFeedbackDetail" className="flex h-full w-full flex-col bg-background">
      <AdminHeader title={userId} />
      {/* A picture gets its height only once it has loaded: the end is brought into view again then. */}
      <div
        className="flex-1 overflow-y-auto p-4"
        onLoadCapture={() => end.current?.scrollIntoView({ behavior: "smooth" })}
      >
        <div className="mx-auto flex max-w-3xl flex-col gap-3">
          {messages.map((m) => {
            const time = (
              <div className={cn("mt-1 text-xs", m.fromUser ? "text-muted-foreground" : "text-primary-foreground/70")}>
                {messageTime(m.time, locale)}
              </div>
            );
            if (m.type === "credit") {
              const amount = giftAmount(m.content);
              if (amount === undefined) return null;
              return (
                <div
                  key={m.messageId}
                  data-message={m.type}
                  className={cn("flex", m.fromUser ? "justify-start" : "justify-end")}
                >
                  <div className="max-w-[80%] rounded-xl bg-orange-500 p-3 text-white">
                    <div className="flex items-center gap-2">
                      <Gift className="h-5 w-5" />
                      {text("creditPacket")}
                    </div>
                    <div className="text-2xl font-bold">
                      {amount} {text("credits")}
                    </div>
                    <span className="rounded bg-white/25 px-2 text-xs">
                      {m.claimed ? text("claimed") : text("unclaimed")}
                    </span>
                    <div className="mt-1 text-xs text-white/80">{messageTime(m.time, locale)}</div>
                  </div>
                </div>
              );
            }
            return (
              <div
                key={m.messageId}
                data-message={m.type}
                data-from={m.fromUser ? "user" : "staff"}
                className={cn("flex", m.fromUser ? "justify-start" : "justify-end")}
              >
                <div
                  className={cn(
                    "max-w-[80%] rounded-xl px-3 py-2",
                    m.fromUser ? "bg-muted text-foreground" : "bg-primary text-primary-foreground",
                  )}
                >
                  {m.type === "text" && <div className="whitespace-pre-wrap break-words">{m.content}</div>}
                  {m.type === "image" && (
                    <img
                      src={m.content}
                      alt="feedback"
                      className="max-h-60 cursor-pointer rounded-md"
                      onClick={() => setPreview(m.content)}
                    />
                  )}
                  {time}
                </div>
              </div>
            );
          })}
          <div ref={end} />
        </div>
      </div>
      <div
        className="flex flex-none items-end gap-2 border-t border-border p-2"
        style={{ paddingBottom: "max(8px, env(safe-area-inset-bottom))" }}
      >
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          className="hidden"
          data-testid="picture-input"
          onChange={(e) => void sendPicture(e)}
        />
        <AdminButton
          variant="outline"
          size="icon"
          aria-label="image"
          disabled={uploading || sending}
          onClick={() => fileInput.current?.click()}
        >
          {uploading ? <Loader2 className="h-4 w-4 animate-spin" /> : <ImageIcon className="h-4 w-4" />}
        </AdminButton>
        <textarea
          rows={1}
          value={input}
          placeholder={text("inputPlaceholder")}
          disabled={sending || uploading}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-10 flex-1 resize-none rounded-md border border-input bg-background px-3 py-2 text-sm"
        />
        <AdminButton
          size="icon"
          aria-label="send"
          disabled={!input.trim() || sending || uploading}
          onClick={() => void sendText()}
        >
          {sending ? <Loader2 className="h-4 w-4 animate-spin" /> : <Send className="h-4 w-4" />}
        </AdminButton>
      </div>
      <AdminAlertDialog open={!!alert} onOpenChange={(open) => !open && setAlert("")} type="error" message={alert} />
      {preview && <ImagePreview src={preview} onClose={() => setPreview("")} />}
    </div>
  );
}

export default function AdminFeedbackDetailPage({ userId }: { userId: string }) {
  return (
    <AdminFeedbackDetail
      userId={userId}
      uploadImage={async (file) => (await uploadTmpBlob(file, pictureExtension(file.name))).url}
    />
  );
}
