// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDialogStore } from "../../core/dialogs/dialogStore";
import { navigation } from "../../core/navigation/navigation";
import { useUserStore } from "../../core/stores/userStore";
import { CompletePage, type CompletePageProps } from "./CompletePage";

const native = vi.hoisted(() => ({ shareContent: vi.fn(), isNative: vi.fn() }));
vi.mock("../../core/native/share", () => ({ shareContent: native.shareContent }));
vi.mock("../../core/native/bridge", () => ({ isNative: native.isNative, hasBridge: () => false }));

let played: string[];
let onRelearn: ReturnType<typeof vi.fn<() => void>>;
let onSwitchMode: ReturnType<typeof vi.fn<CompletePageProps["onSwitchMode"]>>;

function show(props: Partial<CompletePageProps> = {}) {
  return render(
    <CompletePage
      mode="follow"
      bookId="raz-1477"
      earnedCoins={3}
      totalCoins={57}
      onRelearn={onRelearn}
      onSwitchMode={onSwitchMode}
      {...props}
    />,
  );
}
const button = (name: string) => screen.getByRole("button", { name });
const buttonNames = () =>
  screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.querySelector("img")?.getAttribute("alt"));

beforeEach(() => {
  played = [];
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(new URL(this.src).pathname);
    return Promise.resolve();
  };
  onRelearn = vi.fn<() => void>();
  onSwitchMode = vi.fn<CompletePageProps["onSwitchMode"]>();
  native.shareContent.mockReset().mockResolvedValue(undefined);
  native.isNative.mockReset().mockReturnValue(true);
  useUserStore.setState({ userData: { _id: "u1", coins: 57, avatar: "https://cdn.test/a.png" } as never });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useDialogStore.getState().hideDialog();
});

describe("what the page offers after each mode", () => {
  it.each([
    { mode: "follow", others: [["绘本原音", "listen"]] },
    { mode: "listen", others: [["绘本跟读", "follow"]] },
    {
      mode: "vocabulary",
      others: [
        ["绘本原音", "listen"],
        ["绘本跟读", "follow"],
      ],
    },
  ] as const)("after $mode: study again, then the other modes", ({ mode, others }) => {
    show({ mode });
    const bottom = buttonNames().slice(-1 - others.length);
    expect(bottom).toEqual(["再学一遍", ...others.map(([label]) => label)]);
    fireEvent.click(button("再学一遍"));
    expect(onRelearn).toHaveBeenCalledTimes(1);
    for (const [label] of others) fireEvent.click(button(label));
    expect(onSwitchMode.mock.calls).toEqual(others.map(([, next]) => [next]));
  });

  it("listen mode celebrates the study with the coins, without cover, work or avatar", () => {
    show({ mode: "listen", earnedCoins: 1, totalCoins: 8, workId: "wk_1", averageScore: 90 });
    expect(screen.getByText("恭喜完成学习！")).toBeTruthy();
    expect(screen.getByTestId("earned-coins").textContent).toBe("+1");
    expect(screen.getByTestId("total-coins").textContent).toBe("8");
    for (const alt of ["封面", "头像", "分享作品", "分数背景"]) expect(screen.queryByAltText(alt)).toBeNull();
    expect(screen.getByAltText("完成背景")).toBeTruthy();
  });

  it("follow mode shows the work, the avatar and the coins, and plays the finish sound once", () => {
    const view = show({ cover: "cover.jpg", workId: "wk_1", averageScore: 85 });
    expect(screen.getByText("恭喜完成跟读！")).toBeTruthy();
    expect(screen.getByTestId("earned-coins").textContent).toBe("+3");
    expect(screen.getByTestId("total-coins").textContent).toBe("57");
    expect(screen.getByAltText("封面").getAttribute("src")).toMatch(/\/oss\/series\/raz\/1477\/cover\.jpg$/);
    expect(screen.getByAltText("头像").getAttribute("src")).toBe("https://cdn.test/a.png");
    view.rerender(
      <CompletePage
        mode="follow"
        bookId="raz-1477"
        earnedCoins={3}
        totalCoins={57}
        onRelearn={onRelearn}
        onSwitchMode={onSwitchMode}
      />,
    );
    expect(played).toEqual(["/sounds/finished.mp3"]);
  });
});

describe("the follow panel", () => {
  it.each([
    { average: 72.5, badge: "73" },
    { average: 0, badge: "0" },
    { average: 79.4, badge: "79" },
    { average: undefined, badge: null },
  ])("an average of $average shows the badge $badge", ({ average, badge }) => {
    show({ averageScore: average, workId: "wk_1" });
    expect(screen.queryByTestId("average-score")?.textContent ?? null).toBe(badge);
  });

  it.each([
    { cover: "https://cdn.test/c.jpg", src: "https://cdn.test/c.jpg" },
    { cover: "", src: null },
    { cover: undefined, src: null },
  ])("the cover $cover is drawn from $src", ({ cover, src }) => {
    show({ cover });
    expect(screen.getByAltText("封面").getAttribute("src")).toBe(src);
  });

  it("the avatar follows the user record, and is a question mark without one", () => {
    show();
    act(() => useUserStore.setState({ userData: { _id: "u1", coins: 57 } as never }));
    expect(screen.queryByAltText("头像")).toBeNull();
    expect(screen.getByTestId("avatar").textContent).toBe("?");
  });

  it("the cover opens the work's screen, and does nothing without a work", () => {
    const push = vi.spyOn(navigation, "push").mockImplementation(() => {});
    show();
    fireEvent.click(button("封面"));
    fireEvent.click(button("分享作品"));
    expect(push).not.toHaveBeenCalled();
    expect(native.shareContent).not.toHaveBeenCalled();
    cleanup();
    show({ workId: "wk_9" });
    fireEvent.click(button("封面"));
    expect(push).toHaveBeenCalledWith("/my-works/wk_9");
  });

  it("back pops the page", () => {
    const pop = vi.spyOn(navigation, "pop").mockImplementation(() => true);
    show();
    fireEvent.click(button("返回"));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe("sharing the work", () => {
  const shared = () => native.shareContent.mock.calls[0]?.[0];

  it.each([
    {
      seriesTitle: "RAZ分级阅读",
      bookTitle: "Mimi",
      text: "这是我跟读《RAZ分级阅读》系列《Mimi》的成果，快来看看吧！",
    },
    { seriesTitle: "", bookTitle: "Mimi", text: "这是我的跟读成果，快来看看吧！" },
    { seriesTitle: "RAZ分级阅读", bookTitle: undefined, text: "这是我的跟读成果，快来看看吧！" },
  ])("with series $seriesTitle and book $bookTitle the text is $text", async ({ seriesTitle, bookTitle, text }) => {
    show({ workId: "wk_1", seriesTitle, bookTitle });
    await act(async () => fireEvent.click(button("分享作品")));
    expect(shared()).toEqual({
      title: "我的跟读作品",
      text,
      url: `${location.origin}/my-works/wk_1`,
      dialogTitle: "分享作品",
    });
  });

  it("a failing share sheet is only logged", async () => {
    native.shareContent.mockRejectedValue(new Error("Share canceled"));
    show({ workId: "wk_1" });
    await act(async () => fireEvent.click(button("分享作品")));
    expect(console.error).toHaveBeenCalledWith("[CompletePage] 分享失败:", expect.any(Error));
    expect(useDialogStore.getState().isOpen).toBe(false);
  });

  it("a browser without a share sheet copies the link and shows it", async () => {
    native.isNative.mockReturnValue(false);
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    show({ workId: "wk_1" });
    await act(async () => fireEvent.click(button("分享作品")));
    const url = `${location.origin}/my-works/wk_1`;
    expect(native.shareContent).not.toHaveBeenCalled();
    expect(writeText).toHaveBeenCalledWith(url);
    expect(useDialogStore.getState()).toMatchObject({ isOpen: true, title: "分享作品" });
    expect(useDialogStore.getState().message).toContain(url);
  });

  it("a browser that refuses the clipboard still shows the link", async () => {
    native.isNative.mockReturnValue(false);
    vi.stubGlobal("navigator", {
      ...navigator,
      share: undefined,
      clipboard: { writeText: async () => Promise.reject(new Error("denied")) },
    });
    show({ workId: "wk_1" });
    await act(async () => fireEvent.click(button("分享作品")));
    expect(useDialogStore.getState().message).toBe(
      `复制下面的链接，发给家人看看吧：\n${location.origin}/my-works/wk_1`,
    );
  });
});
