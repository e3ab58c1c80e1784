import { useEffect, useMemo, useRef, useState } from "react";
import type { SeriesData } from "#protocol/library";
import { BackButton, Flex, PageContainer, SoundButton } from "../../core/controls";
import { goBack } from "../../core/navigation/navigation";
import { padPxUI, px, useResponsiveRerender } from "../../core/units";
import { isSeriesId } from "#protocol/bookId";
import { loadedSeriesData, loadSeriesData } from "#catalog/load";
import { LIBRARY_FONT } from "../fontStack";
import { BookGrid } from "./BookGrid";
import { FilterButtons } from "./FilterButtons";
import { booksOfFilter, buildLevelFilters, selectedFilter } from "./levelFilters";
import { BLUE } from "../../core/colours";

const PAGE_BACKGROUND = { background: "linear-gradient(180deg, #BFE6FF 0%, #EAF6FF 100%)" };

function UnknownSeries() {
  return (
    <div data-component="SeriesDetailScreen" style={{ width: "100%", height: "100%" }}>
      <PageContainer backgroundStyle={PAGE_BACKGROUND}>
        <Flex
          column
          gap={padPxUI(30)}
          style={{
            width: "100%",
            height: "100%",
            alignItems: "center",
            justifyContent: "center",
            fontFamily: LIBRARY_FONT,
          }}
        >
          <h1 style={{ fontSize: padPxUI(56), color: "#414650", margin: 0 }}>系列不存在</h1>
          <SoundButton
            onClick={() => goBack("/")}
            style={{
              padding: `${padPxUI(16)} ${padPxUI(60)}`,
              borderRadius: 9999,
              border: "none",
              background: BLUE,
              color: "#fff",
              fontSize: padPxUI(40),
              cursor: "pointer",
            }}
          >
            返回
          </SoundButton>
        </Flex>
      </PageContainer>
    </div>
  );
}

/** The page's background while the series' list is on its way, and a way on when it cannot come. */
function ListPending({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <div
      data-component="SeriesDetailScreen"
      data-loading={failed ? undefined : "true"}
      style={{ width: "100%", height: "100%" }}
    >
      <PageContainer backgroundStyle={PAGE_BACKGROUND}>
        {failed && (
          <Flex
            column
            gap={padPxUI(30)}
            style={{
              width: "100%",
              height: "100%",
              alignItems: "center",
              justifyContent: "center",
              fontFamily: LIBRARY_FONT,
            }}
          >
            <p style={{ fontSize: padPxUI(40), color: "#414650", margin: 0 }}>加载失败</p>
            <SoundButton
              onClick={onRetry}
              style={{
                padding: `${padPxUI(16)} ${padPxUI(60)}`,
                borderRadius: 9999,
                border: "none",
                background: "#3560D9",
                color: "#fff",
                fontSize: padPxUI(40),
                cursor: "pointer",
              }}
            >
              重试
            </SoundButton>
          </Flex>
        )}
      </PageContainer>
    </div>
  );
}

/** One built-in series, level by level; its list is fetched when the page opens. */
export function SeriesDetailScreen({ seriesId }: { seriesId: string }) {
  const [, setArrived] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const known = isSeriesId(seriesId);
  const list = loadedSeriesData(seriesId);
  useEffect(() => {
    if (!known || loadedSeriesData(seriesId)) return;
    let current = true;
    loadSeriesData(seriesId).then(
      () => current && setArrived((n) => n + 1),
      (error: unknown) => {
        console.error("[SeriesDetailScreen] loading the series list failed:", error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [seriesId, known, attempt]);

  if (!known) return <UnknownSeries />;
  if (!list) return <ListPending failed={failed} onRetry={() => (setFailed(false), setAttempt((n) => n + 1))} />;
  return <SeriesBooks seriesId={seriesId} data={list} />;
}

function SeriesBooks({ seriesId, data }: { seriesId: string; data: SeriesData }) {
  useResponsiveRerender();
  const books = data.books;
  const filters = useMemo(() => buildLevelFilters(books, seriesId), [books, seriesId]);
  const stripFilters = useMemo(() => filters.map((f) => ({ value: f.key, displayText: f.displayText })), [filters]);
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);
  const grid = useRef<HTMLDivElement>(null);
  const filter = selectedFilter(filters, selectedKey);
  const shown = useMemo(() => booksOfFilter(books, filter), [books, filter]);

  const onSelect = (key: string) => {
    setSelectedKey(key);
    // Also for the filter already chosen, so this cannot wait for a change of selection.
    if (grid.current) grid.current.scrollLeft = 0;
  };

  return (
    <div data-component="SeriesDetailScreen" data-series-id={seriesId} style={{ width: "100%", height: "100%" }}>
      <PageContainer backgroundStyle={PAGE_BACKGROUND}>
        <Flex column style={{ width: "100%", height: "100%", fontFamily: LIBRARY_FONT }}>
          <Flex
            gap={padPxUI(30)}
            style={{ alignItems: "center", padding: `${padPxUI(36)} ${px(90, 60)} 0`, flex: "none", minWidth: 0 }}
          >
            <div style={{ flex: "none" }}>
              <BackButton onClick={() => goBack("/")} />
            </div>
            <Flex column style={{ flex: "none", alignItems: "flex-start" }}>
              <span
                data-testid="series-name"
                style={{ fontSize: padPxUI(44), fontWeight: 700, color: "#2E3A59", whiteSpace: "nowrap" }}
              >
                {data.series.name}
              </span>
              <span data-testid="series-count" style={{ fontSize: padPxUI(30), color: "#5B6B8C" }}>
                {shown.length}/{books.length}
              </span>
            </Flex>
            {filters.length >= 2 && (
              <FilterButtons filters={stripFilters} selectedValue={filter?.key} onSelect={onSelect} />
            )}
          </Flex>
          <div style={{ flex: 1, minHeight: 0 }}>
            <BookGrid ref={grid} books={shown} />
          </div>
        </Flex>
      </PageContainer>
    </div>
  );
}
