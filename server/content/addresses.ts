/** Turns a store key into the address clients fetch it from. */
export type PublicUrl = (key: string) => string;

// Same origin as the app when nothing better is known: the store is served under /oss/.
let current: PublicUrl = (key) => `/oss/${key}`;

/** Sets how addresses inside records and seeded page files are made (the store's public address). */
export function configureContent(options: { publicUrl: PublicUrl }): void {
  current = options.publicUrl;
}

export const storeAddress: PublicUrl = (key) => current(key);
