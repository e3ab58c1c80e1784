// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../storage";
import { AsyncView } from "./AsyncView";
import { Flex } from "./Flex";
import { _setFlexGapSupport } from "./flexGap";
import { SoundButton } from "./SoundButton";

afterEach(() => {
  cleanup();
  localStorage.clear();
  _setFlexGapSupport(undefined);
});

describe("Flex", () => {
  it("lays the gap on the children when the web view ignores flex gaps, skipping the first element and text", () => {
    _setFlexGapSupport(false);
    const { container } = render(
      <Flex gap="8px" column>
        text first
        <span data-testid="a" style={{ color: "red" }} />
        <span data-testid="b" />
        <span data-testid="c" />
      </Flex>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.gap).toBe("");
    expect(screen.getByTestId("a").style.marginTop).toBe("");
    expect(screen.getByTestId("a").style.color).toBe("red");
    expect(screen.getByTestId("b").style.marginTop).toBe("8px");
    expect(screen.getByTestId("c").style.marginTop).toBe("8px");
  });

  it("sets the gap on the box where gaps work, and labels it", () => {
    _setFlexGapSupport(true);
    const { container } = render(
      <Flex gap="4px">
        <span data-testid="a" />
        <span data-testid="b" />
      </Flex>,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.gap).toBe("4px");
    expect(box.dataset.component).toBe("Flex");
    expect(screen.getByTestId("b").style.marginLeft).toBe("");
  });
});

describe("SoundButton", () => {
  const play = vi.fn(() => Promise.resolve());
  beforeEach(() => {
    play.mockClear();
    vi.stubGlobal(
      "Audio",
      class {
        play = play;
      },
    );
  });

  it("starts the click sound before its action", () => {
    const order: string[] = [];
    play.mockImplementation(() => (order.push("sound"), Promise.resolve()));
    render(<SoundButton onClick={() => order.push("click")}>go</SoundButton>);
    fireEvent.click(screen.getByText("go"));
    expect(order).toEqual(["sound", "click"]);
  });

  it("plays nothing with disableSound, and a disabled button gets no click", () => {
    const onClick = vi.fn();
    render(
      <>
        <SoundButton disableSound onClick={onClick}>
          quiet
        </SoundButton>
        <SoundButton disabled onClick={onClick}>
          off
        </SoundButton>
      </>,
    );
    fireEvent.click(screen.getByText("quiet"));
    fireEvent.click(screen.getByText("off"));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(play).not.toHaveBeenCalled();
  });

  it("a sound that cannot play never stops the action", () => {
    play.mockImplementation(() => Promise.reject(new Error("NotAllowedError")));
    const onClick = vi.fn();
    render(<SoundButton onClick={onClick}>go</SoundButton>);
    fireEvent.click(screen.getByText("go"));
    expect(onClick).toHaveBeenCalled();
  });
});

describe("AsyncView", () => {
  const draw = (data: unknown) => <div data-testid="data">{JSON.stringify(data)}</div>;

  it("shows 加载中..., then the data; loads once", async () => {
    let resolve!: (v: unknown) => void;
    const requestFn = vi.fn(() => new Promise((r) => (resolve = r)));
    const { rerender } = render(<AsyncView requestFn={requestFn}>{draw}</AsyncView>);
    expect(screen.getByText("加载中...")).toBeTruthy();
    await act(async () => resolve([1]));
    expect(screen.getByTestId("data").textContent).toBe("[1]");
    rerender(<AsyncView requestFn={requestFn}>{draw}</AsyncView>);
    expect(requestFn).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, "暂无数据"],
    [[], "[]"],
  ])("an answer of %j shows %s", async (answer, text) => {
    render(<AsyncView requestFn={() => Promise.resolve(answer)}>{draw}</AsyncView>);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it("shows the error with 重试, and 重试 loads again and replaces the error", async () => {
    const requestFn = vi.fn().mockRejectedValueOnce(new Error("网络错误")).mockResolvedValueOnce({ ok: true });
    render(<AsyncView requestFn={requestFn}>{draw}</AsyncView>);
    expect(await screen.findByText("网络错误")).toBeTruthy();
    fireEvent.click(screen.getByText("重试"));
    expect(await screen.findByTestId("data")).toBeTruthy();
    expect(screen.queryByText("网络错误")).toBeNull();
  });

  it.each([
    ["carries no error", undefined],
    ["is an error with an empty message", new Error("")],
    ["is an empty text", ""],
  ])("a failure that %s shows 加载失败 with 重试, never 暂无数据", async (_name, failure) => {
    render(<AsyncView requestFn={() => Promise.reject(failure)}>{draw}</AsyncView>);
    expect(await screen.findByText("加载失败")).toBeTruthy();
    expect(screen.getByText("重试")).toBeTruthy();
    expect(screen.queryByText("暂无数据")).toBeNull();
  });

  it("with a cache: shows the stored value at once, hides a failed request, and stores a new answer", async () => {
    storage.setObject("fav", ["cached"]);
    const { unmount } = render(
      <AsyncView requestFn={() => Promise.reject(new Error("down"))} cacheKey="fav">
        {draw}
      </AsyncView>,
    );
    expect(screen.getByTestId("data").textContent).toBe('["cached"]');
    await act(async () => undefined);
    expect(screen.queryByText("down")).toBeNull();
    unmount();
    render(
      <AsyncView requestFn={() => Promise.resolve(["fresh"])} cacheKey="fav">
        {draw}
      </AsyncView>,
    );
    expect(await screen.findByText('["fresh"]')).toBeTruthy();
    expect(storage.getObject("fav")).toEqual(["fresh"]);
  });
});
