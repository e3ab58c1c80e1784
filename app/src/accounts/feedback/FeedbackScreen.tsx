import { ChevronLeft, Image as ImageIcon, Loader2, Send } from "lucide-react";
import { useEffect, useRef, type KeyboardEvent } from "react";
import { MAX_FEEDBACK_TEXT } from "#protocol/feedback";
import { Button } from "../../core/kit";
import { isSendEnter } from "../../core/sendKey";
import { navigation } from "../../core/navigation/navigation";
import { FeedbackMessage } from "./FeedbackMessage";
import { useFeedbackChat } from "./useFeedbackChat";

/** The parent's conversation with the service staff. Its icon buttons take taps over 44 x 44 px (touch-target). */
export function FeedbackScreen() {
  const chat = useFeedbackChat();
  const { messages, text, setText, loading, uploading, sending, claimingId } = chat;
  const chooser = useRef<HTMLInputElement>(null);
  const end = useRef<HTMLDivElement>(null);

  useEffect(() => {
    end.current?.scrollIntoView({ behavior: "smooth" });
  }, [messages, loading]);

  if (loading)
    return (
      <div
        data-component="FeedbackScreen"
        className="flex h-full w-full flex-col items-center justify-center gap-3 bg-background text-muted-foreground"
      >
        <Loader2 className="h-8 w-8 animate-spin" />
        <span className="text-sm">加载中...</span>
      </div>
    );

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSendEnter(event)) return;
    event.preventDefault();
    void chat.sendText();
  };

  return (
    <div data-component="FeedbackScreen" className="flex h-full w-full flex-col bg-background text-foreground">
      <header
        className="flex items-center gap-2 border-b border-border px-2 pb-3"
        style={{ paddingTop: "calc(env(safe-area-inset-top) + 12px)" }}
      >
        <Button variant="ghost" size="icon" className="touch-target" aria-label="返回" onClick={() => navigation.pop()}>
          <ChevronLeft />
        </Button>
        <h1 className="text-lg font-semibold">意见反馈</h1>
      </header>
      {/* A picture gets its height only once it has loaded: the end is brought into view again then. */}
      <div
        className="flex-1 space-y-4 overflow-y-auto px-4 py-4"
        data-component="FeedbackList"
        onLoadCapture={() => end.current?.scrollIntoView({ behavior: "smooth" })}
      >
        {messages.map((message) => (
          <FeedbackMessage
            key={message.messageId}
            message={message}
            claiming={claimingId === message.messageId}
            onClaim={chat.claim}
          />
        ))}
        <div ref={end} />
      </div>
      <div
        className="flex items-end gap-2 border-t border-border px-3 pt-2"
        style={{ paddingBottom: "max(8px, env(safe-area-inset-bottom))" }}
      >
        <input
          ref={chooser}
          type="file"
          accept="image/*"
          className="hidden"
          data-testid="feedback-picture-input"
          onChange={(e) => void chat.sendPicture(e.target.files?.[0], chooser.current)}
        />
        <Button
          variant="outline"
          size="icon"
          className="touch-target"
          aria-label="发送图片"
          disabled={uploading || sending}
          onClick={() => chooser.current?.click()}
        >
          {uploading ? <Loader2 className="animate-spin" /> : <ImageIcon />}
        </Button>
        <textarea
          rows={1}
          value={text}
          maxLength={MAX_FEEDBACK_TEXT}
          placeholder="请输入您的反馈意见..."
          disabled={sending || uploading}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          className="min-h-11 flex-1 resize-none rounded-md border border-input bg-background px-3 py-2 text-sm focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring disabled:opacity-50"
        />
        <Button
          size="icon"
          className="touch-target"
          aria-label="发送"
          disabled={!text.trim() || sending || uploading}
          onClick={() => void chat.sendText()}
        >
          {sending ? <Loader2 className="animate-spin" /> : <Send />}
        </Button>
      </div>
    </div>
  );
}
