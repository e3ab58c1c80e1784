import { describe, expect, it } from "vitest";
import { z } from "zod";
import { answer, defineEvents, request } from "./envelope.js";
import { eventAreas, events } from "./events.js";

describe("the event map", () => {
  it("names each event in one area only", () => {
    const names = Object.values(eventAreas).flatMap((area) => Object.keys(area));
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect(Object.keys(events).sort()).toEqual([...names].sort());
  });

  it.each(Object.entries(events))("%s takes only messages of its own name", (name, { request: schema }) => {
    const issues = (message: object) =>
      (schema.safeParse(message).error?.issues ?? []).map((issue) => issue.path.join("."));
    expect(issues({ eventName: name })).not.toContain("eventName");
    expect(issues({ eventName: `${name}_x` })).toContain("eventName");
  });

  it("an area's key must be the name its schema takes", () => {
    const checked = defineEvents({
      get_thing: { request: request("get_thing", { id: z.string() }), answer: answer<{ ok: boolean }>() },
    });
    expect(Object.keys(checked)).toEqual(["get_thing"]);
    // @ts-expect-error the key and the schema's name differ
    defineEvents({ get_thing: { request: request("get_thng", {}), answer: answer<{ ok: boolean }>() } });
  });
});
