// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkSummary } from "#protocol/works";
import { WorkCard, workDate } from "./WorkCard";

const summary = (change: Partial<WorkSummary> = {}): WorkSummary => ({
  _id: "wk_1",
  bookTitle: "Mimi the Cat",
  bookCover: "https://oss/cover.jpg",
  completedAt: "2026-02-28T08:00:00.000Z",
  averageScore: 80,
  sentenceCount: 12,
  isCompleted: true,
  ...change,
});

afterEach(cleanup);

describe("a work's card", () => {
  it.each([
    [80, "80", "rgb(76, 175, 80)"],
    [79.6, "80", "rgb(255, 152, 0)"],
    [60, "60", "rgb(255, 152, 0)"],
    [59.99, "60", "rgb(244, 67, 54)"],
    [72.5, "73", "rgb(255, 152, 0)"],
  ])("an average of %d shows %s, coloured by the unrounded score", (averageScore, shown, colour) => {
    render(<WorkCard work={summary({ averageScore })} onClick={() => {}} />);
    const score = screen.getByTestId("work-score");
    expect([score.textContent, score.style.color]).toEqual([shown, colour]);
  });

  it("is one button named by the title, with the count and date; only an unfinished work bears 未完成", () => {
    const clicked = vi.fn();
    const view = render(<WorkCard work={summary()} onClick={clicked} />);
    const card = screen.getByRole("button", { name: "Mimi the Cat" });
    expect(card.textContent).toContain("句子数: 12");
    expect(card.textContent).not.toContain("未完成");
    fireEvent.click(card);
    expect(clicked).toHaveBeenCalledTimes(1);
    view.rerender(<WorkCard work={summary({ isCompleted: false })} onClick={clicked} />);
    expect(card.textContent).toContain("未完成");
  });

  it.each([
    ["an ISO text", "2026-02-28T08:00:00.000Z", "2026/02/28"],
    ["milliseconds", Date.UTC(2026, 0, 5, 8), "2026/01/05"],
    ["nothing", undefined, ""],
    ["a text that is no date", "soon", ""],
  ])("the date of %s reads %j", (_name, value, text) => {
    expect(workDate(value)).toBe(text);
  });
});
