export { getBookOssUrl, getSeriesOssUrl } from "./ossUrl";
export { CACHE_KEY_SERIES_LIST, getBook, getBookSeriesList, getUserBookProgress, updateUserBookProgress } from "./bookService";
export { getFavorites, toggleFavorite } from "./favoriteService";
export { LIBRARY_REQUEST_TIMEOUT_MS } from "./request";
