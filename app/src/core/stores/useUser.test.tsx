// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useLocale, useLocaleStore } from "./localeStore";
import { User, useUser, useUserStore } from "./userStore";

vi.spyOn(console, "log").mockImplementation(() => {});

describe("screen hooks", () => {
  it("useUser follows the record: none, a User over it, a new User after a push, none after clearing", () => {
    const { result } = renderHook(() => useUser());
    act(() => useUserStore.getState().clearUserData());
    expect(result.current).toBeNull();
    act(() => useUserStore.getState().setUserData({ _id: "u1", admin: "1" }));
    expect(result.current).toBeInstanceOf(User);
    expect(result.current?.isAdmin()).toBe(true);
    const before = result.current;
    act(() => useUserStore.getState().setUserData({ _id: "u1", admin: "0" }));
    expect(result.current).not.toBe(before);
    expect(result.current?.isAdmin()).toBe(false);
    act(() => useUserStore.getState().clearUserData());
    expect(result.current).toBeNull();
  });

  it("useLocale redraws on a change", () => {
    const { result } = renderHook(() => useLocale());
    expect(result.current).toBe("en");
    act(() => useLocaleStore.getState().setLocale("ja"));
    expect(result.current).toBe("ja");
  });
});
