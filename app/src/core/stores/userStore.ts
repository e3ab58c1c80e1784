import { useMemo } from "react";
import { create } from "zustand";
import type { UserData } from "#protocol/core";
import { socket } from "../socket";
import { storage } from "../storage";

export type { UserData };

const USER_KEY = "user";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const TEXT_FIELDS = ["_id", "phone", "avatar", "admin", "createTime", "recentTime"] as const;

/** A stored record with its known fields checked: one of the wrong type is dropped, the others kept. */
function restoredUserData(value: unknown): UserData | null {
  if (!isRecord(value)) return null;
  const record = { ...value };
  for (const field of TEXT_FIELDS) if (field in record && typeof record[field] !== "string") delete record[field];
  if ("coins" in record && !Number.isFinite(record.coins)) delete record.coins;
  return record as UserData;
}

/** The record kept under "user"; its time fields are ISO texts, not Dates. */
export function getInitialUserData(): UserData | null {
  return restoredUserData(storage.getObject<unknown>(USER_KEY));
}

interface UserStore {
  userData: UserData | null;
  setUserData(record: UserData | null | undefined): void;
  clearUserData(): void;
}

export const useUserStore = create<UserStore>()((set) => ({
  userData: getInitialUserData(),

  setUserData(record) {
    const userData = isRecord(record) ? record : null;
    set({ userData });
    const saved = userData ? storage.setObject(USER_KEY, userData) : storage.set(USER_KEY, "null");
    if (!saved) console.error("Failed to save user data to storage:", USER_KEY);
  },

  clearUserData() {
    set({ userData: null });
    storage.set(USER_KEY, "null");
  },
}));

// Standing listener: registered once at load, it outlives every close and reconnect of the socket.
socket.on({ eventName: "user_data" }, (message) => {
  useUserStore.getState().setUserData(message.userData as UserData | undefined);
});

/** The class over a user record. */
export class User {
  constructor(private readonly data: UserData) {}

  getUserData(): UserData {
    return this.data;
  }

  isAdmin(): boolean {
    return this.data.admin === "1";
  }
}

/** A `User` over the current record, or null; redraws the screen when the record changes. */
export function useUser(): User | null {
  const userData = useUserStore((state) => state.userData);
  return useMemo(() => (userData ? new User(userData) : null), [userData]);
}

/** A time field of a record as a Date: pushed records hold Dates, restored ones ISO texts. */
export function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "string" && value) {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}
