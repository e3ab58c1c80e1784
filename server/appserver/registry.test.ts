import { describe, expect, it } from "vitest";
import { events } from "#protocol/events";
import { buildRegistry } from "./registry.js";
import { defineHandler } from "./types.js";

describe("the handler registry", () => {
  it("has one handler for each event of the map, checked by the map's schema", () => {
    const registry = buildRegistry();
    expect([...registry.keys()].sort()).toEqual(Object.keys(events).sort());
    for (const [name, handler] of registry) expect(handler.schema).toBe(events[name as keyof typeof events].request);
  });

  it("types a handler's message and answer from the map", () => {
    const handler = defineHandler({
      event: "toggle_favorite",
      handle: (_ctx, { bookId }) => ({ success: bookId !== "", isFavorite: true }),
    });
    expect(handler.schema).toBe(events.toggle_favorite.request);
    expect(() => defineHandler({ event: "no_such_event" as "get_book", handle: () => ({ success: true }) })).toThrow(
      "no_such_event",
    );
    expect(typeof misspeltHandlers).toBe("function");
  });
});

/** Never run: only the type check reads it. */
function misspeltHandlers() {
  return [
    // @ts-expect-error a misspelt event
    defineHandler({ event: "toggle_favourite", handle: () => ({ success: true }) }),
    // @ts-expect-error a field the request does not have
    defineHandler({ event: "toggle_favorite", handle: (_ctx, { bookID }) => ({ success: bookID }) }),
    // @ts-expect-error a misspelt answer field
    defineHandler({ event: "toggle_favorite", handle: () => ({ succes: true }) }),
    // @ts-expect-error an answer field of the wrong type
    defineHandler({ event: "toggle_favorite", handle: () => ({ success: true, isFavorite: "yes" }) }),
  ];
}
