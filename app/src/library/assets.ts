/** Every picture the library screens draw, as paths in the app's public folder. */
export const HOME_IMAGES = {
  backgroundTablet: "/images/home/背景-平板@2x.webp",
  backgroundPhone: "/images/home/背景-手机@2x.webp",
  homeTab: "/images/home/首页@2x.webp",
  favoriteTab: "/images/home/收藏@2x.webp",
  parentCenter: "/images/home/家长中心@2x.webp",
} as const;

export const SERIES_TILE_IMAGES = {
  raz: "/images/home/RAZ分级阅读@2x.webp",
  heinemann: "/images/home/海尼曼分级阅读@2x.webp",
  oxford_reading_tree: "/images/home/牛津阅读树@2x.webp",
  lisheng_polaris: "/images/home/lisheng_polaris@2x.webp",
  scholastic_guided_reading: "/images/home/scholastic_guided_reading@2x.webp",
  scholastic_sound_letter_kit: "/images/home/scholastic_sound_letter_kit@2x.webp",
} as const;

export const BOOK_IMAGES = {
  tray: "/images/book/卡托@2x.png",
  heart: "/images/book/收藏@2x.webp",
  star: "/images/book/星@2x.png",
  starGrey: "/images/book/星-灰@2x.png",
  buttonCurrent: "/images/book/按钮背景-当前@2x.png",
  button: "/images/book/按钮背景@2x.png",
  back: "/images/vocabulary/返回@2x.webp",
} as const;

export const modeIconPath = (iconName: string) => `/images/book/${iconName}@2x.png`;
