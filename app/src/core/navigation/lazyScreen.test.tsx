// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, useState, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazyScreen";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/** Shows the failure of what it holds instead of letting it take the whole tree down. */
class Catch extends Component<{ children: ReactNode }, { failed?: string }> {
  state: { failed?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { failed: error.message };
  }
  render() {
    return this.state.failed ? <p>failed: {this.state.failed}</p> : this.props.children;
  }
}

const fallbackShown = () => document.querySelector('[data-component="ScreenLoading"]') !== null;

afterEach(cleanup);

describe("a screen in a chunk of its own", () => {
  it("is drawn in the first render once its chunk is in, and keeps its state as it is drawn again", async () => {
    const Screen = lazyScreen(async () => ({ Counter }), "Counter");
    await Screen.preload();
    const { rerender } = render(<Screen label="ready" />);
    expect(fallbackShown()).toBe(false);
    act(() => screen.getByRole("button").click());
    rerender(<Screen label="again" />);
    expect(screen.getByRole("button").textContent).toBe("again 1");
  });

  it("keeps its place empty until a chunk still on its way is in, then stays the same screen", async () => {
    let arrive!: () => void;
    const Screen = lazyScreen(
      () => new Promise<Record<string, unknown>>((resolve) => (arrive = () => resolve({ Counter }))),
      "Counter",
    );
    const { rerender } = render(<Screen label="late" />);
    expect(fallbackShown()).toBe(true);
    await act(async () => arrive());
    await screen.findByText("late 0");
    act(() => screen.getByRole("button").click());
    rerender(<Screen label="later" />);
    expect(screen.getByRole("button").textContent).toBe("later 1");
  });

  it("whose chunk could not be fetched shows the failure with 重试 in its place; 重试 and a later opening fetch it again", async () => {
    let fails = true;
    const Screen = lazyScreen(async () => {
      if (fails) throw new SyntaxError("broken chunk");
      return { Counter };
    }, "Counter");
    const first = render(<Screen label="first" />);
    await screen.findByText("加载失败，请检查网络后重试");
    fails = false;
    act(() => screen.getByRole("button", { name: "重试" }).click());
    await screen.findByText("first 0");
    first.unmount();

    fails = true;
    const Other = lazyScreen(async () => {
      if (fails) throw new SyntaxError("broken chunk");
      return { Counter };
    }, "Counter");
    const failed = render(<Other label="second" />);
    await screen.findByText("加载失败，请检查网络后重试");
    failed.unmount();
    fails = false;
    render(<Other label="third" />);
    await screen.findByText("third 0");
  });

  it("leaves a fault of the screen's own code to the app, not to 重试", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    function Faulty(): never {
      throw new TypeError("screen fault");
    }
    const Screen = lazyScreen(async () => ({ Faulty }), "Faulty");
    render(
      <Catch>
        <Screen />
      </Catch>,
    );
    await screen.findByText("failed: screen fault");
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    error.mockRestore();
  });
});
