import type { Book } from "#protocol/library";
import { PageDisplay } from "../page/PageDisplay";
import type { PageMode } from "./settings";
import { layoutSpreadPages } from "./spreadLayout";
import { pagesPerSpread } from "./spreads";

interface SpreadPagesProps {
  book: Book;
  bookId: string;
  spreadIndex: number;
  sentenceIndex: number;
  cssUrl: string;
  /** The book's folder in the object store, for the pages' own files. */
  folder: string;
  isPlaying: boolean;
  pageMode: PageMode;
}

/** The pages of an ordinary book's spread, side by side and centred. */
export function SpreadPages({
  book,
  bookId,
  spreadIndex,
  sentenceIndex,
  cssUrl,
  folder,
  isPlaying,
  pageMode,
}: SpreadPagesProps) {
  const n = pagesPerSpread(book);
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "row",
        justifyContent: "center",
        alignItems: "stretch",
      }}
    >
      {layoutSpreadPages(book, bookId, spreadIndex, sentenceIndex).map((drawn) => (
        <div key={drawn.pageNumber} style={{ flex: `0 0 ${100 / n}%`, height: "100%" }}>
          <PageDisplay
            page={drawn.page}
            cssUrl={cssUrl}
            assetBaseUrl={folder}
            currentSentenceIndex={drawn.currentSentenceIndex}
            align={drawn.align}
            isPlaying={isPlaying}
            pageMode={pageMode}
          />
        </div>
      ))}
    </div>
  );
}
