// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const { loadChunk } = vi.hoisted(() => ({ loadChunk: vi.fn() }));
vi.mock("../../core/loadChunk", () => ({ loadChunk }));

const { ScoreBadge } = await import("./ScoreBadge");

afterEach(cleanup);

describe("the score badge's animation player", () => {
  it("is fetched again for the next score when its fetch failed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const loadAnimation = vi.fn(() => ({ destroy: () => undefined }));
    loadChunk.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: lottie.js"));
    loadChunk.mockResolvedValueOnce({ default: { loadAnimation } });
    const first = render(<ScoreBadge />);
    await waitFor(() => expect(loadChunk).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    first.unmount();
    render(<ScoreBadge />);
    await waitFor(() => expect(loadAnimation).toHaveBeenCalledTimes(1));
    expect(loadChunk).toHaveBeenCalledTimes(2);
  });
});
