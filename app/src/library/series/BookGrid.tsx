import { forwardRef } from "react";
import type { BookEntry } from "#protocol/library";
import { navigation } from "../../core/navigation/navigation";
import { px } from "../../core/units";
import "../library.css";
import { BookCover } from "./BookCover";
import { bookEntrancePath } from "./coverUrl";

export const GRID_TILE_HEIGHT = 466;

export function openBookEntrance(bookId: string): void {
  navigation.push(bookEntrancePath(bookId), { bookId });
}

/** Two rows filled column by column, scrolling sideways; a tile opens the book's entrance. */
export const BookGrid = forwardRef<HTMLDivElement, { books: readonly BookEntry[] }>(function BookGrid({ books }, ref) {
  const gap = px(50, 25);
  return (
    <div
      ref={ref}
      data-component="BookGrid"
      className="library-scroll-x"
      style={{ width: "100%", height: "100%", display: "flex", alignItems: "center" }}
    >
      <div
        style={{
          display: "grid",
          gridTemplateRows: "repeat(2, auto)",
          gridAutoFlow: "column",
          gridAutoColumns: "max-content",
          gap: `${gap} ${gap}`,
          padding: `0 ${px(90, 60)}`,
          flex: "none",
        }}
      >
        {books.map((book) => (
          <BookCover
            key={book._id}
            bookId={book._id}
            cover={book.cover}
            height={GRID_TILE_HEIGHT}
            thumbnail
            onClick={() => openBookEntrance(book._id)}
          />
        ))}
      </div>
    </div>
  );
});
