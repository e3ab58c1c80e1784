import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { DEFAULT_LOCALE } from "../identity";
import { storage } from "../storage";

interface LocaleStore {
  locale: string;
  setLocale(locale: string): void;
}

const keptInStorage = createJSONStorage(() => ({
  getItem: (key: string) => storage.getString(key) ?? null,
  setItem: (key: string, value: string) => void storage.set(key, value),
  removeItem: (key: string) => void storage.delete(key),
}));

/** Made once below; a factory so a test can restore from what storage holds at that moment. */
export function createLocaleStore() {
  return create<LocaleStore>()(
    persist(
      (set) => ({
        locale: DEFAULT_LOCALE,
        setLocale: (locale) => set({ locale }),
      }),
      {
        name: "locale-storage",
        version: 0,
        storage: keptInStorage,
        partialize: (state) => ({ locale: state.locale }),
        // No migrate: a record of another version keeps the default. Only a text locale is taken over.
        merge: (persisted, current) => {
          const locale = (persisted as { locale?: unknown } | undefined)?.locale;
          return typeof locale === "string" ? { ...current, locale } : current;
        },
      },
    ),
  );
}

export const useLocaleStore = createLocaleStore();

export function useLocale(): string {
  return useLocaleStore((state) => state.locale);
}
