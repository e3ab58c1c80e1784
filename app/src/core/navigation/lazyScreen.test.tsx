// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazyScreen";

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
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
});
