// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDialogStore } from "../../core/dialogs/dialogStore";

type Listener = (message?: unknown) => void;
const fake = vi.hoisted(() => {
  const listeners = new Map<string, { eventName: string; callback: Listener }>();
  let seq = 0;
  return {
    listeners,
    answers: [] as { resolve(answer: unknown): void; reject(error: Error): void; message: { eventName: string } }[],
    sent: [] as unknown[],
    socket: {
      request: (message: { eventName: string }) =>
        new Promise((resolve, reject) => fake.answers.push({ resolve, reject, message })),
      send: (message: unknown) => void fake.sent.push(message),
      on: ({ eventName }: { eventName: string }, callback: Listener) => {
        const id = `l${++seq}`;
        listeners.set(id, { eventName, callback });
        return id;
      },
      off: (id: string) => void listeners.delete(id),
    },
  };
});
vi.mock("../../core/socket", () => ({ socket: fake.socket }));
vi.mock("../../core/upload", () => ({ uploadTmpBlob: vi.fn() }));

const { useFeedbackChat } = await import("./useFeedbackChat");

/** The server pushes a message to every listener of its name. */
const push = (message: { eventName: string }) =>
  act(() =>
    [...fake.listeners.values()].filter((l) => l.eventName === message.eventName).forEach((l) => l.callback(message)),
  );
const staffAnswered = () => push({ eventName: "feedback_reply" });

const staffText = (id: string, content: string) => ({
  messageId: `fb_${id}`,
  userId: "admin",
  type: "text",
  content,
  time: new Date(2026, 2, 5, 9, 0),
  claimed: false,
});

/** Answers the oldest waiting load with these messages. */
async function answerLoad(...messages: object[]) {
  const waiting = fake.answers.shift()!;
  expect(waiting.message.eventName).toBe("get_feedback");
  await act(async () => waiting.resolve({ eventName: "get_feedback-response", success: true, messages }));
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.answers.length = 0;
  fake.sent.length = 0;
  fake.listeners.clear();
});
afterEach(() => {
  vi.useRealTimers();
  useDialogStore.getState().hideDialog();
});

describe("the feedback chat's conversation", () => {
  it("loads on opening and on every staff answer; each finished load replaces the list", async () => {
    const chat = renderHook(() => useFeedbackChat());
    expect(chat.result.current.loading).toBe(true);
    await answerLoad(staffText("a", "one"));
    expect(chat.result.current.messages.map((m) => [m.content, m.isOwn])).toEqual([["one", false]]);
    // Two pushes while a load runs: two loads; the later answer is what stays.
    staffAnswered();
    staffAnswered();
    expect(chat.result.current.loading).toBe(true);
    await answerLoad(staffText("a", "one"), staffText("b", "two"));
    await answerLoad(staffText("a", "one"), staffText("b", "two"), staffText("c", "three"));
    expect(chat.result.current.messages.map((m) => m.content)).toEqual(["one", "two", "three"]);
    expect(chat.result.current.loading).toBe(false);
  });

  it("a refused or failed load keeps the list as it was", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const chat = renderHook(() => useFeedbackChat());
    await answerLoad(staffText("a", "one"));
    staffAnswered();
    await act(async () =>
      fake.answers.shift()!.resolve({ eventName: "get_feedback-response", success: false, error: "down" }),
    );
    expect(chat.result.current.messages.map((m) => m.content)).toEqual(["one"]);
    staffAnswered();
    await act(async () => fake.answers.shift()!.reject(new Error("请求 'get_feedback' 超时 (20000ms)")));
    expect(chat.result.current.messages.map((m) => m.content)).toEqual(["one"]);
    expect(chat.result.current.loading).toBe(false);
    expect(error).toHaveBeenCalledWith("Failed to load feedback messages:", expect.any(Error));
    error.mockRestore();
  });

  it("sends the trimmed text at once and loads 300 ms later; closing the screen drops that load and the subscription", async () => {
    const chat = renderHook(() => useFeedbackChat());
    await answerLoad();
    act(() => chat.result.current.setText("  你好  "));
    await act(() => chat.result.current.sendText());
    expect(fake.sent).toEqual([
      { eventName: "feedback", type: "text", content: "你好", requestId: expect.any(String) },
    ]);
    expect(chat.result.current.text).toBe("");
    act(() => vi.advanceTimersByTime(299));
    expect(fake.answers).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(fake.answers).toHaveLength(1);
    await answerLoad();

    act(() => chat.result.current.setText("再见"));
    await act(() => chat.result.current.sendText());
    chat.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(fake.answers).toHaveLength(0);
    expect(fake.listeners.size).toBe(0);
  });

  it("a refusal of a sent text puts it back and tells why; a refusal of something else changes nothing", async () => {
    const chat = renderHook(() => useFeedbackChat());
    await answerLoad();
    act(() => chat.result.current.setText("太快了"));
    await act(() => chat.result.current.sendText());
    const { requestId } = fake.sent[0] as { requestId: string };
    push({
      eventName: "server_error",
      originalMessage: { eventName: "get_feedback" },
      message: "x",
      code: 400,
    } as never);
    push({
      eventName: "server_error",
      originalMessage: { eventName: "feedback", requestId: "other" },
      message: "x",
      code: 429,
    } as never);
    expect(chat.result.current.text).toBe("");
    expect(useDialogStore.getState().isOpen).toBe(false);
    act(() => chat.result.current.setText("新的"));
    push({
      eventName: "server_error",
      originalMessage: { eventName: "feedback", requestId },
      message: "发送太频繁，请稍后再试",
      code: 429,
    } as never);
    expect(chat.result.current.text).toBe("太快了\n新的");
    expect(useDialogStore.getState()).toMatchObject({
      isOpen: true,
      title: "发送失败",
      message: "发送太频繁，请稍后再试",
    });
  });

  it("a text of blanks is not sent", async () => {
    const chat = renderHook(() => useFeedbackChat());
    await answerLoad();
    act(() => chat.result.current.setText("   "));
    await act(() => chat.result.current.sendText());
    expect(fake.sent).toEqual([]);
  });
});
