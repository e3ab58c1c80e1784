import { useEffect, useState } from "react";
import { splitBookId } from "#protocol/bookId";
import type { Book } from "#protocol/library";
import type { ReadingWork, WorkBookInfo } from "#protocol/works";
import { PageContainer } from "../../core/controls/PageContainer";
import { SoundButton } from "../../core/controls/SoundButton";
import { navigation } from "../../core/navigation/navigation";
import { padPxUI } from "../../core/units";
import { getBook } from "../../library/services/bookService";
import { getBookOssUrl, getSeriesOssUrl } from "../../library/services/ossUrl";
import { AdvancedPageDisplay } from "../advanced/AdvancedPageDisplay";
import type { AudioElementLike } from "../audio/players";
import { PageDisplay, type PageAlign } from "../page/PageDisplay";
import { CentredMessage, failureText, pillButton, ScreenHeader } from "./worksUi";
import { getReadingWork } from "./readingService";
import { viewForRecord, viewHighlights, viewPages } from "./workViews";
import { WorkPlayer } from "./WorkPlayer";

export interface WorkDetailScreenProps {
  workId: string;
  /** Tests only. */
  createAudio?: () => AudioElementLike;
}

interface Loaded {
  loading: boolean;
  error?: string;
  work?: ReadingWork;
  bookInfo?: WorkBookInfo;
  book?: Book;
}

/** One work: the book's pages view by view, and the replay of the child's reading sentence by sentence. */
export function WorkDetailScreen({ workId, createAudio }: WorkDetailScreenProps) {
  const [loaded, setLoaded] = useState<Loaded>({ loading: true });
  const [index, setIndex] = useState(0);
  const [view, setView] = useState(0);
  // Another work starts afresh: loading, at its first record.
  const [shownWork, setShownWork] = useState(workId);
  if (shownWork !== workId) {
    setShownWork(workId);
    setLoaded({ loading: true });
    setIndex(0);
    setView(0);
  }

  useEffect(() => {
    let live = true;
    (async () => {
      const { work, bookInfo } = await getReadingWork(workId);
      const book = work ? await getBook(work.bookId) : undefined;
      return { work, bookInfo, book };
    })().then(
      ({ work, bookInfo, book }) => {
        if (!live) return;
        // Opened on the page of the first record, which need not be the book's first.
        if (work && book) setView(viewForRecord(book, work.sentences, 0));
        setLoaded({ loading: false, work, bookInfo, book });
      },
      (failure: unknown) => {
        if (!live) return;
        console.error("[WorkDetailScreen] 加载作品失败:", failure);
        setLoaded({ loading: false, error: failureText(failure) });
      },
    );
    return () => {
      live = false;
    };
  }, [workId]);

  const { work, bookInfo, book } = loaded;
  const changeIndex = (next: number) => {
    setIndex(next);
    if (work && book) setView(viewForRecord(book, work.sentences, next));
  };

  let body;
  if (loaded.loading) body = <CentredMessage>加载中...</CentredMessage>;
  else if (loaded.error || !work || !bookInfo || !book)
    body = (
      <CentredMessage>
        <div>{loaded.error ?? "加载失败"}</div>
        <SoundButton onClick={() => navigation.pop()} style={pillButton}>
          返回
        </SoundButton>
      </CentredMessage>
    );
  else {
    const { seriesId, bookNo } = splitBookId(work.bookId);
    const cssUrl = typeof book.css === "string" && book.css ? getBookOssUrl(seriesId, bookNo, book.css) : "";
    const folder = getSeriesOssUrl(seriesId, bookNo);
    const pages = viewPages(book, view);
    const highlights = viewHighlights(book, view, work.sentences[index]);
    const alignOf = (j: number): PageAlign => (pages.length === 1 ? "center" : j === 0 ? "right" : "left");
    body = (
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <ScreenHeader title={bookInfo.title} onBack={() => navigation.pop()} />
        <div
          key={view}
          data-testid="work-view"
          data-view={view}
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            justifyContent: "center",
            alignItems: "stretch",
            padding: `0 ${padPxUI(30)} ${padPxUI(20)}`,
          }}
        >
          {pages.map((page, j) => (
            <div
              key={j}
              data-testid="work-page"
              style={{ flex: `0 1 ${pages.length === 1 ? 100 : 50}%`, minWidth: 0, height: "100%" }}
            >
              {book.isAdvanced ? (
                <AdvancedPageDisplay page={page} currentSentenceIndex={highlights[j]} audioBookId={work.bookId} />
              ) : (
                <PageDisplay
                  page={page}
                  cssUrl={cssUrl}
                  assetBaseUrl={folder}
                  currentSentenceIndex={highlights[j]}
                  pageMode="auto"
                  align={alignOf(j)}
                />
              )}
            </div>
          ))}
        </div>
        <div style={{ flex: "none" }}>
          <WorkPlayer
            bookId={work.bookId}
            sentences={work.sentences}
            currentIndex={index}
            onIndexChange={changeIndex}
            createAudio={createAudio}
          />
        </div>
      </div>
    );
  }

  return (
    <div data-component="WorkDetailScreen" style={{ position: "absolute", inset: 0, background: "#fff" }}>
      <PageContainer>{body}</PageContainer>
    </div>
  );
}
