import { beforeEach, describe, expect, it } from "vitest";
import { useDialogStore } from "./dialogStore";

const state = () => useDialogStore.getState();

describe("dialog store", () => {
  beforeEach(() => {
    state().hideDialog();
    state().onCancel?.();
    state().onOptionSelect?.(null);
  });

  it("an alert resolves when closed, after its fields are at rest", async () => {
    const closed = state().showDialog({ title: "T", message: "M" });
    expect(state()).toMatchObject({ isOpen: true, title: "T", message: "M" });
    state().hideDialog();
    await closed;
    expect(state()).toMatchObject({ isOpen: false, title: "", message: "" });
  });

  it("hideDialog with no alert open settles nothing", () => {
    expect(() => state().hideDialog()).not.toThrow();
    expect(state().isOpen).toBe(false);
  });

  it.each([
    ["confirm", true],
    ["cancel", false],
  ] as const)("a confirmation answered by %s gives %s", async (how, expected) => {
    const answer = state().showConfirm({ title: "Q", message: "?" });
    if (how === "confirm") state().onConfirm!();
    else state().onCancel!();
    await expect(answer).resolves.toBe(expected);
    expect(state().isConfirmOpen).toBe(false);
  });

  it("a second confirmation takes the place of the first, which is answered as dismissed", async () => {
    const first = state().showConfirm({ title: "first", message: "" });
    const second = state().showConfirm({ title: "second", message: "" });
    await expect(first).resolves.toBe(false);
    expect(state()).toMatchObject({ isConfirmOpen: true, confirmTitle: "second" });
    state().onConfirm!();
    await expect(second).resolves.toBe(true);
  });

  it("a second alert replaces the first, and the first caller is not left waiting", async () => {
    const first = state().showDialog({ title: "one", message: "" });
    const second = state().showDialog({ title: "two", message: "" });
    await first;
    expect(state().title).toBe("two");
    state().hideDialog();
    await second;
  });

  it("options answer the chosen value, or null when cancelled; message defaults to empty", async () => {
    const chosen = state().showOptionsDialog({
      title: "Pick",
      options: [
        { label: "A", value: 1 },
        { label: "B", value: 2 },
      ],
    });
    expect(state().optionsMessage).toBe("");
    state().onOptionSelect!(2);
    await expect(chosen).resolves.toBe(2);
    const cancelled = state().showOptionsDialog({ title: "Pick", options: [{ label: "A", value: 1 }] });
    state().onOptionSelect!(null);
    await expect(cancelled).resolves.toBeNull();
  });

  it("the kinds are independent: an alert over an open confirmation leaves it open", async () => {
    const answer = state().showConfirm({ title: "Q", message: "" });
    void state().showDialog({ title: "A", message: "" });
    expect(state()).toMatchObject({ isOpen: true, isConfirmOpen: true });
    state().hideDialog();
    expect(state().isConfirmOpen).toBe(true);
    state().onCancel!();
    await expect(answer).resolves.toBe(false);
  });
});
