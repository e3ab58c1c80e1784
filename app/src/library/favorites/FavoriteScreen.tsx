import type { BookEntry } from "#protocol/library";
import { AsyncView, Flex } from "../../core/controls";
import { padPxUI, px } from "../../core/units";
import { LIBRARY_FONT } from "../fontStack";
import { FAVORITES_CACHE_KEY, getFavorites } from "../services/favoriteService";
import { BookGrid } from "../series/BookGrid";

const centred = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "100%",
} as const;

/** Keeps the entries a grid can draw; a stored copy is outside input like any other. */
export function drawableFavorites(value: unknown): BookEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (e): e is BookEntry => typeof e === "object" && e !== null && typeof (e as BookEntry)._id === "string",
  );
}

function FavoriteList({ books }: { books: BookEntry[] }) {
  if (books.length === 0)
    return (
      <div style={{ ...centred, fontSize: padPxUI(44), color: "#5B6B8C" }} data-testid="favorites-empty">
        暂无收藏
      </div>
    );
  return (
    <Flex column style={{ width: "100%", height: "100%" }}>
      <Flex column style={{ padding: `${padPxUI(20)} ${px(90, 60)} 0`, flex: "none", alignItems: "flex-start" }}>
        <span style={{ fontSize: padPxUI(44), fontWeight: 700, color: "#2E3A59" }}>我的收藏</span>
        <span data-testid="favorites-count" style={{ fontSize: padPxUI(30), color: "#5B6B8C" }}>
          {books.length}本
        </span>
      </Flex>
      <div style={{ flex: 1, minHeight: 0 }}>
        <BookGrid books={books} />
      </div>
    </Flex>
  );
}

/** The favourites tab: the server's list, with the stored copy shown first. */
export function FavoriteScreen() {
  return (
    <div data-component="FavoriteScreen" style={{ width: "100%", height: "100%", fontFamily: LIBRARY_FONT }}>
      <AsyncView requestFn={getFavorites} cacheKey={FAVORITES_CACHE_KEY}>
        {(data) => {
          const books = drawableFavorites(data);
          return books ? <FavoriteList books={books} /> : <div style={centred}>暂无数据</div>;
        }}
      </AsyncView>
    </div>
  );
}
