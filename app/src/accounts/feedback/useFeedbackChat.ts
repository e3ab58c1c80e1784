import { useCallback, useEffect, useRef, useState } from "react";
import type { FeedbackMessage } from "#protocol/feedback";
import { MAX_FEEDBACK_TEXT, STAFF_SENDER } from "#protocol/feedback";
import { useDialogStore } from "../../core/dialogs/dialogStore";
import { socket } from "../../core/socket";
import { toDate } from "../../core/stores/userStore";
import { uploadTmpBlob } from "../../core/upload";
import { giftAmount, pictureExtension, pictureRefusal } from "./chatRules";

/** A message as the chat draws it. */
export interface ChatMessage extends Omit<FeedbackMessage, "time" | "claimTime"> {
  time: Date;
  claimTime?: Date;
  isOwn: boolean;
}

/** How long after handing a message over the chat loads again. */
const RELOAD_AFTER_SEND_MS = 300;

const dialog = (title: string, message: string) => useDialogStore.getState().showDialog({ title, message });

/** Messages handed over whose refusal may still come back; older ones are forgotten. */
const KEPT_SENDS = 20;
let sendCounter = 0;
/** Tags a message without answer, so a refusal quoting it names what was refused. */
const sendTag = () => `fb_send_${Date.now().toString(36)}_${++sendCounter}`;

interface Sent {
  type: "text" | "image";
  content: string;
}

/** The refused message a `server_error` quotes, when it is one of ours. */
function refusedSend(message: unknown, sent: Map<string, Sent>): [string, Sent] | undefined {
  const quoted = (message as { originalMessage?: { eventName?: unknown; requestId?: unknown } }).originalMessage;
  if (quoted?.eventName !== "feedback" || typeof quoted.requestId !== "string") return undefined;
  const found = sent.get(quoted.requestId);
  return found ? [quoted.requestId, found] : undefined;
}

const toChatMessage = (message: FeedbackMessage): ChatMessage => ({
  ...message,
  time: toDate(message.time) ?? new Date(Number.NaN),
  claimTime: toDate(message.claimTime) ?? undefined,
  isOwn: message.userId !== STAFF_SENDER,
});

/** The conversation with the service staff: loading, sending texts and pictures, claiming gifts. */
async function fetchMessages(): Promise<ChatMessage[] | undefined> {
  const answer = await socket.request({ eventName: "get_feedback" });
  return answer.success && answer.messages ? answer.messages.map(toChatMessage) : undefined;
}

export function useFeedbackChat() {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [text, setText] = useState("");
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  const [claimingId, setClaimingId] = useState<string | null>(null);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const sendingNow = useRef(false);
  const sent = useRef(new Map<string, Sent>());

  /** Hands a message over, tagged so that a refusal of it can be told to the parent. */
  const handOver = useCallback((type: Sent["type"], content: string) => {
    const requestId = sendTag();
    sent.current.set(requestId, { type, content });
    if (sent.current.size > KEPT_SENDS) sent.current.delete(sent.current.keys().next().value!);
    socket.send({ eventName: "feedback", type, content, requestId });
  }, []);

  // Each ask of the conversation is one run of the effect below; a later ask supersedes an earlier one.
  const [asked, setAsked] = useState(0);
  const load = useCallback(() => {
    setLoading(true);
    setAsked((n) => n + 1);
  }, []);
  useEffect(() => {
    let live = true;
    fetchMessages()
      .then(
        (list) => {
          if (live && list) setMessages(list);
        },
        (error: unknown) => console.error("Failed to load feedback messages:", error),
      )
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [asked]);

  const loadSoon = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      load();
    }, RELOAD_AFTER_SEND_MS);
    timers.current.add(timer);
  }, [load]);

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    const subscription = socket.on({ eventName: "feedback_reply" }, load);
    // A text past the server's bound or rate is refused: the parent is told and the text comes back.
    const refusals = socket.on({ eventName: "server_error" }, (message) => {
      const refused = refusedSend(message, sent.current);
      if (!refused) return;
      sent.current.delete(refused[0]);
      const [, { type, content }] = refused;
      if (type === "text")
        setText((typed) => (typed.trim() ? `${content}\n${typed}`.slice(0, MAX_FEEDBACK_TEXT) : content));
      const reason = (message as { message?: unknown }).message;
      void dialog("发送失败", typeof reason === "string" && reason ? reason : "请稍后重试");
    });
    return () => {
      alive.current = false;
      socket.off(subscription);
      socket.off(refusals);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [load]);

  const sendText = useCallback(async () => {
    const content = text.trim();
    if (!content || sendingNow.current) return;
    sendingNow.current = true;
    setText("");
    setSending(true);
    try {
      handOver("text", content);
      loadSoon();
    } catch (error) {
      console.error("Send message failed:", error);
      await dialog("发送失败", "请稍后重试");
      if (alive.current) setText(content);
    } finally {
      sendingNow.current = false;
      if (alive.current) setSending(false);
    }
  }, [text, loadSoon, handOver]);

  const sendPicture = useCallback(
    async (file: File | undefined, chooser: HTMLInputElement | null) => {
      if (!file) return;
      const refusal = pictureRefusal(file);
      if (refusal) {
        await dialog("错误", refusal);
        if (chooser) chooser.value = "";
        return;
      }
      setUploading(true);
      try {
        const { url } = await uploadTmpBlob(file, pictureExtension(file.name), "gen_tmp_upload_url");
        handOver("image", url);
        loadSoon();
      } catch (error) {
        console.error("Upload error:", error);
        void dialog("上传失败", "请稍后重试");
      } finally {
        if (alive.current) setUploading(false);
        // The same picture can be chosen again; the chooser may be gone while a load shows.
        if (chooser) chooser.value = "";
      }
    },
    [loadSoon, handOver],
  );

  const claim = useCallback(async (message: ChatMessage) => {
    setClaimingId(message.messageId);
    const parsed = giftAmount(message.content);
    if (parsed === undefined) console.error("Parse credit info failed:", message.messageId);
    const amount = parsed ?? 0;
    try {
      const answer = await socket.request({ eventName: "claim_credit", messageId: message.messageId });
      if (answer.success) {
        if (alive.current)
          setMessages((list) =>
            list.map((m) => (m.messageId === message.messageId ? { ...m, claimed: true, claimTime: new Date() } : m)),
          );
        await dialog("领取成功", `获得金币：${amount}`);
      } else await dialog("领取失败", answer.error || "未知错误");
    } catch (error) {
      console.error("Claim credit failed:", error);
      await dialog("领取失败", "请稍后重试");
    } finally {
      if (alive.current) setClaimingId(null);
    }
  }, []);

  return { messages, text, setText, loading, uploading, sending, claimingId, sendText, sendPicture, claim };
}
