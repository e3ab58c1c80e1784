// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntryOutcome } from "./quickLogin";

const { runEntryFlow, replace } = vi.hoisted(() => ({ runEntryFlow: vi.fn(), replace: vi.fn() }));
vi.mock("./quickLogin", () => ({ runEntryFlow }));
vi.mock("../core/navigation/navigation", () => ({ navigation: { replace } }));

const { LoginPage } = await import("./LoginPage");
const { StackNavigator } = await import("../core/navigation/StackNavigator");
const { useNavigationStore } = await import("../core/navigation/navigationStore");

function Other() {
  return <div>other</div>;
}

/** Entry flows the test ends when it chooses. */
function deferredFlows() {
  const ends: ((outcome: EntryOutcome) => void)[] = [];
  runEntryFlow.mockImplementation(() => new Promise<EntryOutcome>((resolve) => ends.push(resolve)));
  return ends;
}

beforeEach(() => {
  useNavigationStore.setState({ stack: [] });
});
afterEach(() => {
  cleanup();
  runEntryFlow.mockReset();
  replace.mockReset();
});

describe("the entry login screen", () => {
  it("runs its flow only while it is the screen on view, once per showing", async () => {
    const ends = deferredFlows();
    useNavigationStore.setState({
      stack: [{ id: "deep", component: Other, props: {}, url: "/parent-center", pushed: false }],
    });
    render(<StackNavigator>{<LoginPage />}</StackNavigator>);
    // Hidden under a deep-linked screen: nothing runs, nothing replaces that screen.
    expect(runEntryFlow).not.toHaveBeenCalled();

    act(() => useNavigationStore.setState({ stack: [] }));
    expect(runEntryFlow).toHaveBeenCalledTimes(1);
    await act(async () => ends[0]({ kind: "code-page" }));
    expect(replace).toHaveBeenCalledWith("/login/code");
  });

  it("drops the outcome of a flow whose showing ended before it did", async () => {
    const ends = deferredFlows();
    render(<StackNavigator>{<LoginPage />}</StackNavigator>);
    expect(runEntryFlow).toHaveBeenCalledTimes(1);
    act(() =>
      useNavigationStore.setState({
        stack: [{ id: "pushed", component: Other, props: {}, url: "/series/raz", pushed: true }],
      }),
    );
    await act(async () => ends[0]({ kind: "code-page" }));
    expect(replace).not.toHaveBeenCalled();

    // Shown again: a new flow, whose outcome counts.
    act(() => useNavigationStore.setState({ stack: [] }));
    expect(runEntryFlow).toHaveBeenCalledTimes(2);
    await act(async () => ends[1]({ kind: "code-page" }));
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
