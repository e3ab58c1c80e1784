import { nanoid } from "nanoid";
import { create } from "zustand";
import { device } from "../device";
import { AUTH_STORAGE_KEY } from "../identity";
import { storage } from "../storage";

export interface AuthState {
  userId: string;
  deviceId: string;
  phone: string | null;
  hasPassword: boolean;
  isLoggedIn: boolean;
}

interface AuthActions {
  init(): Promise<void>;
  login(userId: string, phone: string, hasPassword: boolean): Promise<void>;
  logout(): Promise<void>;
  setPasswordStatus(hasPassword: boolean): void;
}

interface StoredAuth {
  userId: string | null;
  phone: string | null;
  hasPassword: boolean;
}

const ABSENT: StoredAuth = { userId: null, phone: null, hasPassword: false };

export function loadAuthState(): StoredAuth {
  try {
    const value = storage.getObject<unknown>(AUTH_STORAGE_KEY);
    if (typeof value !== "object" || value === null || Array.isArray(value)) return ABSENT;
    const record = value as Record<string, unknown>;
    return {
      userId: typeof record.userId === "string" ? record.userId : null,
      phone: typeof record.phone === "string" ? record.phone : null,
      hasPassword: record.hasPassword === true,
    };
  } catch (error) {
    console.error("Failed to load auth state:", error);
    return ABSENT;
  }
}

export function saveAuthState(userId: string, phone: string | null, hasPassword: boolean): void {
  if (!storage.setObject(AUTH_STORAGE_KEY, { userId, phone, hasPassword }))
    console.error("Failed to save auth state:", AUTH_STORAGE_KEY);
}

export function clearAuthState(): void {
  if (!storage.delete(AUTH_STORAGE_KEY)) console.error("Failed to clear auth state:", AUTH_STORAGE_KEY);
}

/** A phone number for a log line: the middle digits hidden. */
function maskPhone(phone: string | null): string {
  if (!phone) return String(phone);
  return phone.length <= 4 ? "****" : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

const EMPTY: AuthState = { userId: "", deviceId: "", phone: null, hasPassword: false, isLoggedIn: false };

export const useAuthStore = create<AuthState & AuthActions>()((set, get) => ({
  ...EMPTY,

  async init() {
    const deviceId = device.getDeviceId();
    if (!deviceId) {
      console.error("Device not initialized");
      return;
    }
    const stored = loadAuthState();
    if (stored.userId && stored.phone) {
      set({ deviceId, userId: stored.userId, phone: stored.phone, hasPassword: stored.hasPassword, isLoggedIn: true });
      return;
    }
    // Anonymous: the stored part, if any, is left as it is.
    set({ deviceId, userId: deviceId, phone: null, hasPassword: false, isLoggedIn: false });
  },

  async login(userId, phone, hasPassword) {
    set({ userId, phone, hasPassword, isLoggedIn: true });
    saveAuthState(userId, phone, hasPassword);
    console.log(`[AuthStore] 登录成功: userId=${userId}, phone=${maskPhone(phone)}, hasPassword=${hasPassword}`);
  },

  async logout() {
    const userId = `anon_${nanoid()}`;
    set({ userId, phone: null, hasPassword: false, isLoggedIn: false });
    clearAuthState();
    console.log(`[AuthStore] 退出登录,切换为新匿名用户: userId=${userId}`);
  },

  setPasswordStatus(hasPassword) {
    set({ hasPassword });
    const { userId, phone } = get();
    if (userId && phone) saveAuthState(userId, phone, hasPassword);
  },
}));
