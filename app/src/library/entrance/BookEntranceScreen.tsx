import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { Book, BookMode } from "#protocol/library";
import { AsyncView, SoundButton } from "../../core/controls";
import { goBack, navigation } from "../../core/navigation/navigation";
import { resolvePathToEntry, warmPath } from "../../core/navigation/resolver";
import { phonePx, px, useResponsiveRerender } from "../../core/units";
import { BOOK_IMAGES } from "../assets";
import { LIBRARY_FONT } from "../fontStack";
import { BookCover } from "../series/BookCover";
import { storedOrFetchedBook } from "../services/storedBook";
import { getFavorites, toggleFavorite } from "../services/favoriteService";
import { useBookStore } from "../stores/bookStore";
import { useProgressStore } from "../stores/progressStore";
import {
  bookStatistics,
  currentStep,
  entranceBackFallback,
  heartAfterToggle,
  modeDestination,
  offeredModes,
} from "./entranceRules";
import { ModeSelector } from "./ModeSelector";
import { useCardFit } from "./useCardFit";

const NO_MODES: readonly BookMode[] = [];
const ENTRANCE_COVER_HEIGHT = 680;

export function openMode(bookId: string, mode: BookMode): void {
  const { path, props, url } = modeDestination(bookId, mode);
  // The read address carries its mode as a query, which the path form cannot take.
  const entry = resolvePathToEntry(path, props);
  navigation.push(entry.component, entry.props, url);
}

/** Where the tray picture (100 high) is opaque, from the card's bottom. */
const TRAY_BAND = { bottom: 5, height: 75 };

function Statistics({ book }: { book: Book }) {
  const stats = bookStatistics(book);
  if (!stats) return null;
  return (
    // Centred in the tray's drawn band (the picture's lower three quarters), so no line crosses its edge.
    <div
      data-component="BookStatistics"
      style={{
        position: "absolute",
        left: phonePx(70),
        bottom: phonePx(TRAY_BAND.bottom),
        height: phonePx(TRAY_BAND.height),
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        fontSize: phonePx(24),
        color: "#6B4A12",
        lineHeight: 1.35,
      }}
    >
      {stats.wordCount !== undefined && (
        <div>
          词汇量：<b>{stats.wordCount}</b>个
        </div>
      )}
      {stats.coreWords !== undefined && (
        <div>
          核心词：<b>{stats.coreWords}</b>
        </div>
      )}
    </div>
  );
}

interface CardProps {
  bookId: string;
  book: Book;
  area: RefObject<HTMLDivElement | null>;
  isFavorite: boolean;
  onHeart: () => void;
}

function EntranceCard({ bookId, book, area, isFavorite, onHeart }: CardProps) {
  const card = useRef<HTMLDivElement>(null);
  const scale = useCardFit(area, card);
  const completed = useProgressStore((s) => (Object.hasOwn(s.progressMap, bookId) ? s.progressMap[bookId] : NO_MODES));
  const modes = offeredModes(book);
  const step = currentStep(modes, completed);

  return (
    <div
      ref={card}
      data-component="EntranceCard"
      data-scale={scale}
      style={{
        position: "relative",
        flex: "none",
        width: phonePx(1440),
        height: phonePx(620),
        transform: `scale(${scale})`,
        transformOrigin: "center center",
        ["--touch-scale" as string]: scale || 1,
        opacity: scale === 0 ? 0 : 1,
        transition: "opacity 0.2s ease",
        fontFamily: LIBRARY_FONT,
      }}
    >
      <img
        src={BOOK_IMAGES.tray}
        alt=""
        draggable={false}
        style={{ position: "absolute", left: 0, bottom: 0, width: "100%", height: phonePx(100) }}
      />
      <div
        style={{
          position: "absolute",
          left: phonePx(110),
          right: phonePx(60),
          top: 0,
          bottom: phonePx(90),
          display: "flex",
          alignItems: "flex-end",
          gap: phonePx(90),
        }}
      >
        {/* Above the statistics drawn later, which would otherwise take the heart's outer taps. */}
        <div style={{ position: "relative", flex: "none", zIndex: 1 }}>
          <BookCover
            bookId={bookId}
            cover={typeof book.cover === "string" ? book.cover : undefined}
            height={ENTRANCE_COVER_HEIGHT}
            thumbnail={false}
          />
          <SoundButton
            data-component="FavoriteHeart"
            aria-pressed={isFavorite}
            onClick={onHeart}
            style={{
              position: "absolute",
              right: `calc(-1 * ${px(30, 15)})`,
              bottom: `calc(-1 * ${px(20, 10)})`,
              width: phonePx(80),
              height: phonePx(74),
              padding: 0,
              border: "none",
              background: "none",
              cursor: "pointer",
            }}
          >
            <img
              src={BOOK_IMAGES.heart}
              alt="收藏"
              draggable={false}
              style={{
                width: "100%",
                height: "100%",
                filter: isFavorite ? "none" : "grayscale(1)",
                opacity: isFavorite ? 1 : 0.75,
                transition: "filter 0.2s",
              }}
            />
          </SoundButton>
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            height: "100%",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            alignItems: "center",
            gap: phonePx(50),
          }}
        >
          <h1
            data-testid="book-title"
            style={{
              margin: 0,
              fontSize: phonePx(46),
              fontWeight: 700,
              color: "#2E3A59",
              textAlign: "center",
              lineHeight: 1.25,
              maxWidth: "100%",
              overflowWrap: "anywhere",
            }}
          >
            {typeof book.title === "string" ? book.title : ""}
          </h1>
          <ModeSelector
            modes={modes}
            currentStep={step}
            completedModes={completed}
            onModeSelect={(mode) => openMode(bookId, mode)}
          />
        </div>
      </div>
      <Statistics book={book} />
    </div>
  );
}

/** One book between the shelves and the reading screens: cover, heart, statistics and modes. */
export function BookEntranceScreen({ bookId }: { bookId: string }) {
  useResponsiveRerender();
  const area = useRef<HTMLDivElement>(null);
  const stored = useBookStore((s) => (Object.hasOwn(s.books, bookId) ? s.books[bookId] : undefined));
  const [isFavorite, setFavorite] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // The reading screen is where this leads: its chunk is on its way before the tap.
    warmPath(`/book/${bookId}/read`);
    useProgressStore
      .getState()
      .getProgress(bookId)
      .catch((error) => console.error("[BookEntranceScreen] 获取进度失败:", error));
    getFavorites()
      .then((books) => {
        if (alive.current) setFavorite(Array.isArray(books) && books.some((b) => b?._id === bookId));
      })
      .catch((error) => console.error("[BookEntranceScreen] 获取收藏状态失败:", error));
    return () => {
      alive.current = false;
    };
  }, [bookId]);

  const loadBook = useCallback(() => storedOrFetchedBook(bookId), [bookId]);

  const onHeart = () => {
    toggleFavorite(bookId)
      .then((answer) => {
        if (alive.current) setFavorite((previous) => heartAfterToggle(previous, answer));
      })
      .catch((error) => console.error("[BookEntranceScreen] 切换收藏失败:", error));
  };

  return (
    <div
      data-component="BookEntranceScreen"
      data-book-id={bookId}
      style={{
        position: "relative",
        width: "100vw",
        height: "100vh",
        overflow: "hidden",
        background: "linear-gradient(180deg, #BFE6FF 0%, #F2FAFF 100%)",
      }}
    >
      <div
        ref={area}
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        {stored ? (
          // A record kept from an earlier visit draws at once, without a loading frame.
          <EntranceCard bookId={bookId} book={stored} area={area} isFavorite={isFavorite} onHeart={onHeart} />
        ) : (
          <AsyncView requestFn={loadBook}>
            {(loaded) => (
              <EntranceCard bookId={bookId} book={loaded} area={area} isFavorite={isFavorite} onHeart={onHeart} />
            )}
          </AsyncView>
        )}
      </div>
      <SoundButton
        data-component="EntranceBack"
        onClick={() => goBack(entranceBackFallback(bookId))}
        style={{
          position: "absolute",
          left: phonePx(40),
          top: phonePx(30),
          zIndex: 2,
          width: phonePx(80),
          height: phonePx(80),
          padding: 0,
          border: "none",
          background: "none",
          cursor: "pointer",
        }}
      >
        <img src={BOOK_IMAGES.back} alt="返回" draggable={false} style={{ width: "100%", height: "100%" }} />
      </SoundButton>
    </div>
  );
}
