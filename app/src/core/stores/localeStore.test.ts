import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mapBackend } from "../storage.fixture";
import { createLocaleStore } from "./localeStore";

let backend: ReturnType<typeof mapBackend>;

beforeEach(() => {
  backend = mapBackend();
  vi.stubGlobal("localStorage", backend);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("locale store", () => {
  it.each([
    ["nothing stored", undefined, "en"],
    ["version 0 with ja", '{"state":{"locale":"ja"},"version":0}', "ja"],
    ["version 0 with a locale outside the list", '{"state":{"locale":"xx"},"version":0}', "xx"],
    ["version 1", '{"state":{"locale":"ja"},"version":1}', "en"],
    ["a text that is not JSON", "{x", "en"],
    ["a locale that is not a text", '{"state":{"locale":5},"version":0}', "en"],
  ])("restores %s as %s", (_label, stored, expected) => {
    if (stored !== undefined) backend.data.set("locale-storage", stored);
    expect(createLocaleStore().getState().locale).toBe(expected);
  });

  it("writes the record again on a change and keeps its action whatever was stored", () => {
    backend.data.set("locale-storage", '{"state":{"locale":"ja","setLocale":"x"},"version":0}');
    const store = createLocaleStore();
    store.getState().setLocale("fr");
    expect(JSON.parse(backend.data.get("locale-storage")!)).toEqual({ state: { locale: "fr" }, version: 0 });
  });
});
