import type { SeriesId } from "#protocol/bookId";
import { HOME_IMAGES, SERIES_TILE_IMAGES } from "../assets";

export interface SeriesTile {
  _id: SeriesId;
  /** The series' name, also the tile picture's alternative text. */
  name: string;
  coverImage: string;
}

/** The carousel's tiles, in the catalogue's order. */
export const PRESET_SERIES: readonly SeriesTile[] = [
  { _id: "raz", name: "RAZ", coverImage: SERIES_TILE_IMAGES.raz },
  { _id: "heinemann", name: "海尼曼", coverImage: SERIES_TILE_IMAGES.heinemann },
  { _id: "oxford_reading_tree", name: "牛津阅读树", coverImage: SERIES_TILE_IMAGES.oxford_reading_tree },
  { _id: "lisheng_polaris", name: "丽声北极星", coverImage: SERIES_TILE_IMAGES.lisheng_polaris },
  {
    _id: "scholastic_guided_reading",
    name: "学乐Guided Reading",
    coverImage: SERIES_TILE_IMAGES.scholastic_guided_reading,
  },
  {
    _id: "scholastic_sound_letter_kit",
    name: "学乐Sound and Letter Kit",
    coverImage: SERIES_TILE_IMAGES.scholastic_sound_letter_kit,
  },
];

export type HomeTab = "home" | "favorite";

export const homeBackground = (tablet: boolean) =>
  tablet ? HOME_IMAGES.backgroundTablet : HOME_IMAGES.backgroundPhone;

/** What a tap on a tab does: select it, or open the login page for a guest. */
export function tabAction(tab: HomeTab, isLoggedIn: boolean): { select: HomeTab } | { push: "/login" } {
  if (tab === "favorite" && !isLoggedIn) return { push: "/login" };
  return { select: tab };
}

export const parentCenterPath = (isLoggedIn: boolean) => (isLoggedIn ? "/parent-center" : "/login");

export const seriesPath = (seriesId: string) => `/series/${seriesId}`;
