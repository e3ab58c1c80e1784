import { Gift, Loader2 } from "lucide-react";
import { Button, cn } from "../../core/kit";
import { formatChatTime, giftAmount } from "./chatRules";
import type { ChatMessage } from "./useFeedbackChat";

interface Props {
  message: ChatMessage;
  claiming: boolean;
  onClaim(message: ChatMessage): void;
}

const timeOf = (message: ChatMessage) => (Number.isNaN(message.time.getTime()) ? "" : formatChatTime(message.time));

/** One message of the chat: a bubble, or the card of a coin gift. */
export function FeedbackMessage({ message, claiming, onClaim }: Props) {
  const side = message.isOwn ? "justify-end" : "justify-start";
  if (message.type === "credit") {
    const amount = giftAmount(message.content);
    if (amount === undefined) return null;
    return (
      <div className={cn("flex", side)} data-component="CreditCard" data-message-id={message.messageId}>
        <div
          className={cn(
            "w-56 max-w-[80%] rounded-2xl p-4 text-white shadow",
            message.isOwn ? "bg-red-500" : "bg-orange-500",
          )}
        >
          <div className="flex items-center gap-2 text-sm font-medium">
            <Gift className="h-5 w-5" />
            <span>金币红包</span>
          </div>
          <div className="my-3 text-3xl font-bold">
            {amount}
            <span className="text-base font-medium"> 金币</span>
          </div>
          {message.claimed ? (
            <div className="inline-block rounded-full bg-white/25 px-3 py-1 text-xs font-medium">已领取</div>
          ) : (
            !message.isOwn && (
              <Button
                size="sm"
                variant="secondary"
                className="touch-target w-full text-orange-600"
                disabled={claiming}
                onClick={() => onClaim(message)}
              >
                {claiming ? (
                  <>
                    <Loader2 className="animate-spin" />
                    领取中...
                  </>
                ) : (
                  "点击领取"
                )}
              </Button>
            )
          )}
          <div className="mt-2 text-xs text-white/80">{timeOf(message)}</div>
        </div>
      </div>
    );
  }
  return (
    <div className={cn("flex", side)} data-component="FeedbackBubble" data-message-id={message.messageId}>
      <div
        className={cn(
          "max-w-[80%] rounded-2xl px-4 py-2",
          message.isOwn ? "bg-primary text-primary-foreground" : "bg-muted text-foreground",
        )}
      >
        {message.type === "text" && <p className="whitespace-pre-wrap break-words text-sm">{message.content}</p>}
        {message.type === "image" && (
          <img src={message.content} alt="feedback" className="max-h-60 max-w-full rounded-lg object-contain" />
        )}
        <div className={cn("mt-1 text-xs", message.isOwn ? "text-primary-foreground/70" : "text-muted-foreground")}>
          {timeOf(message)}
        </div>
      </div>
    </div>
  );
}
