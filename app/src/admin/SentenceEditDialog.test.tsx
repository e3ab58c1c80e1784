// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SentenceWord } from "#protocol/library";

const fake = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock("../core/socket", () => ({ socket: { request: fake.request } }));

import { SentenceEditDialog, type SentenceEditDialogProps } from "./SentenceEditDialog";

const WORDS: SentenceWord[] = [
  { text: "I", endTime: 0.3 },
  { text: "can", endTime: 0.7 },
];
const HTML = '<p><span class="bb_wd">I</span> <span class="bb_wd">can</span></p>';

const base: SentenceEditDialogProps = {
  visible: true,
  bookId: "raz-1477",
  globalSentenceIndex: 7,
  initialText: "I can.",
  initialTextChinese: "我能。",
  initialWords: WORDS,
  pageHtml: HTML,
  onClose: () => {},
  onSuccess: () => {},
};

let alerts: string[];
let closed: number;
let succeeded: number;

function open(props: Partial<SentenceEditDialogProps> = {}) {
  closed = 0;
  succeeded = 0;
  const all = { ...base, onClose: () => closed++, onSuccess: () => succeeded++, ...props };
  const view = render(<SentenceEditDialog {...all} />);
  return {
    ...view,
    rerenderWith: (more: Partial<SentenceEditDialogProps>) => view.rerender(<SentenceEditDialog {...all} {...more} />),
  };
}

const box = (name: string) => screen.getByLabelText(name) as HTMLTextAreaElement;
const type = (name: string, value: string) => fireEvent.change(box(name), { target: { value } });
const submit = () => act(async () => fireEvent.click(screen.getByRole("button", { name: /^提交/ })));
const sent = () => fake.request.mock.calls.map(([message]) => message);

beforeEach(() => {
  alerts = [];
  fake.request.mockReset().mockResolvedValue({ eventName: "admin/update_sentence-response", success: true });
  vi.spyOn(window, "alert").mockImplementation((text) => void alerts.push(String(text)));
  vi.spyOn(console, "error").mockImplementation(() => {});
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("what a submit sends", () => {
  const words = JSON.stringify(WORDS, null, 2);
  it.each<
    [
      string,
      Partial<SentenceEditDialogProps>,
      () => void,
      { sends?: Record<string, unknown>; alert?: string; closes?: boolean },
    ]
  >([
    ["no edit sends nothing and closes", {}, () => {}, { closes: true }],
    ["an English text of spaces only is refused", {}, () => type("英文 (text)", "   "), { alert: "英文内容不能为空" }],
    [
      "an English text with leading spaces goes as typed",
      {},
      () => type("英文 (text)", "  I can!"),
      { sends: { text: "  I can!" } },
    ],
    [
      "a words text that is not a list is refused",
      {},
      () => type("单词列表 (words) - JSON 格式", "{}"),
      { alert: "words JSON 格式错误" },
    ],
    [
      "a words text that is not JSON is refused, even with nothing else changed",
      {},
      () => type("单词列表 (words) - JSON 格式", "[{"),
      { alert: "words JSON 格式错误" },
    ],
    [
      "a space added inside the words JSON sends the list",
      {},
      () => type("单词列表 (words) - JSON 格式", words.replace("[", "[ ")),
      { sends: { words: WORDS } },
    ],
    ["an emptied page HTML sends the empty text", {}, () => type("页面 HTML", ""), { sends: { pageHtml: "" } }],
    [
      "only the Chinese changed sends it alone",
      {},
      () => type("中文 (textChinese)", "我可以。"),
      { sends: { textChinese: "我可以。" } },
    ],
    [
      "a page without HTML never sends it",
      { pageHtml: "" },
      () => type("中文 (textChinese)", "我可以。"),
      { sends: { textChinese: "我可以。" } },
    ],
    [
      "a sentence without translation or words starts from empty ones",
      { initialTextChinese: undefined, initialWords: undefined },
      () => type("英文 (text)", "We can."),
      { sends: { text: "We can." } },
    ],
  ])("%s", async (_, props, edit, expected) => {
    open(props);
    edit();
    await submit();
    if (expected.sends)
      expect(sent()).toEqual([
        { eventName: "admin/update_sentence", bookId: "raz-1477", globalSentenceIndex: 7, ...expected.sends },
      ]);
    else expect(sent()).toEqual([]);
    expect(fake.request.mock.calls.every(([, timeout]) => timeout === 30000)).toBe(true);
    expect(alerts).toEqual(expected.alert ? [expected.alert] : []);
    expect(closed).toBe(expected.closes ? 1 : 0);
    expect(succeeded).toBe(expected.sends ? 1 : 0);
  });

  it("an emptied page HTML turns into the no-HTML box at once; a page without HTML shows it from the start", () => {
    open();
    expect(screen.queryByTestId("no-page-html")).toBeNull();
    type("页面 HTML", "");
    expect(screen.getByTestId("no-page-html").textContent).toBe("无 HTML（高阶绘本）");
    cleanup();
    open({ pageHtml: "" });
    expect(screen.getByTestId("no-page-html")).toBeTruthy();
    expect(screen.queryByLabelText("页面 HTML")).toBeNull();
  });
});

describe("filling the editor", () => {
  it("redraws with the same values keep the edits; other values fill it anew", () => {
    const view = open();
    type("中文 (textChinese)", "改了");
    view.rerenderWith({ initialWords: WORDS.map((w) => ({ ...w })), initialTextChinese: "我能。" });
    expect(box("中文 (textChinese)").value).toBe("改了");
    view.rerenderWith({ initialText: "You can.", initialTextChinese: "你能。" });
    expect([box("英文 (text)").value, box("中文 (textChinese)").value]).toEqual(["You can.", "你能。"]);
  });

  it("shows the words as two-space JSON, and opening again after a close starts from the initial values", () => {
    const view = open();
    expect(box("单词列表 (words) - JSON 格式").value).toBe(JSON.stringify(WORDS, null, 2));
    type("英文 (text)", "Edited.");
    view.rerenderWith({ visible: false });
    expect(screen.queryByRole("dialog")).toBeNull();
    view.rerenderWith({ visible: true });
    expect(box("英文 (text)").value).toBe("I can.");
  });

  it("lies over the whole page outside the screen, titled with the index", () => {
    const { container } = open();
    const dialog = screen.getByRole("dialog", { name: "修改句子 (#7)" });
    expect(container.contains(dialog)).toBe(false);
    expect(dialog.parentElement).toBe(document.body);
    expect([dialog.style.position, dialog.style.zIndex]).toEqual(["fixed", "9999"]);
    expect(box("英文 (text)").style.fontFamily).toBe("Heinemann-Bold, sans-serif");
    expect(box("英文 (text)").style.resize).toBe("none");
  });
});

describe("while the update is under way", () => {
  it("both buttons wait, the fields stay editable, and a failure keeps the edits for another try", async () => {
    let fail!: (error: Error) => void;
    fake.request.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    open();
    type("中文 (textChinese)", "第一次");
    await submit();
    const [cancel, send] = [
      screen.getByRole("button", { name: "取消" }),
      screen.getByRole("button", { name: "提交中..." }),
    ] as HTMLButtonElement[];
    expect([cancel.disabled, send.disabled, send.style.opacity, send.style.cursor]).toEqual([
      true,
      true,
      "0.5",
      "not-allowed",
    ]);
    type("中文 (textChinese)", "第二次");
    await act(async () => fail(new Error("请求 'admin/update_sentence' 超时 (30000ms)")));
    expect(alerts).toEqual(["修改失败，请重试"]);
    expect(console.error).toHaveBeenCalledWith("修改句子失败:", expect.any(Error));
    expect([succeeded, closed]).toEqual([0, 0]);
    expect(box("中文 (textChinese)").value).toBe("第二次");
    await submit();
    expect(sent().map((m) => m.textChinese)).toEqual(["第一次", "第二次"]);
    expect(succeeded).toBe(1);
  });
});
