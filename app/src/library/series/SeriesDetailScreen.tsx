import { useMemo, useRef, useState } from "react";
import { BackButton, Flex, PageContainer, SoundButton } from "../../core/controls";
import { goBack } from "../../core/navigation/navigation";
import { padPxUI, px, useResponsiveRerender } from "../../core/units";
import { getSeriesData } from "../../../../catalog";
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
        <Flex column gap={padPxUI(30)} style={{ width: "100%", height: "100%", alignItems: "center", justifyContent: "center", fontFamily: LIBRARY_FONT }}>
          <h1 style={{ fontSize: padPxUI(56), color: "#414650", margin: 0 }}>系列不存在</h1>
          <SoundButton
            onClick={() => goBack("/")}
            style={{ padding: `${padPxUI(16)} ${padPxUI(60)}`, borderRadius: 9999, border: "none", background: BLUE, color: "#fff", fontSize: padPxUI(40), cursor: "pointer" }}
          >
            返回
          </SoundButton>
        </Flex>
      </PageContainer>
    </div>
  );
}

/** One built-in series, level by level. */
export function SeriesDetailScreen({ seriesId }: { seriesId: string }) {
  useResponsiveRerender();
  const data = getSeriesData(seriesId);
  const books = data?.books;
  const filters = useMemo(() => (books ? buildLevelFilters(books, seriesId) : []), [books, seriesId]);
  const stripFilters = useMemo(() => filters.map((f) => ({ value: f.key, displayText: f.displayText })), [filters]);
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined);
  const grid = useRef<HTMLDivElement>(null);
  const filter = selectedFilter(filters, selectedKey);
  const shown = useMemo(() => (books ? booksOfFilter(books, filter) : []), [books, filter]);

  if (!data || !books) return <UnknownSeries />;

  const onSelect = (key: string) => {
    setSelectedKey(key);
    // Also for the filter already chosen, so this cannot wait for a change of selection.
    if (grid.current) grid.current.scrollLeft = 0;
  };

  return (
    <div data-component="SeriesDetailScreen" data-series-id={seriesId} style={{ width: "100%", height: "100%" }}>
      <PageContainer backgroundStyle={PAGE_BACKGROUND}>
        <Flex column style={{ width: "100%", height: "100%", fontFamily: LIBRARY_FONT }}>
          <Flex gap={padPxUI(30)} style={{ alignItems: "center", padding: `${padPxUI(36)} ${px(90, 60)} 0`, flex: "none", minWidth: 0 }}>
            <div style={{ flex: "none" }}>
              <BackButton onClick={() => goBack("/")} />
            </div>
            <Flex column style={{ flex: "none", alignItems: "flex-start" }}>
              <span data-testid="series-name" style={{ fontSize: padPxUI(44), fontWeight: 700, color: "#2E3A59", whiteSpace: "nowrap" }}>
                {data.series.name}
              </span>
              <span data-testid="series-count" style={{ fontSize: padPxUI(30), color: "#5B6B8C" }}>
                {shown.length}/{books.length}
              </span>
            </Flex>
            {filters.length >= 2 && <FilterButtons filters={stripFilters} selectedValue={filter?.key} onSelect={onSelect} />}
          </Flex>
          <div style={{ flex: 1, minHeight: 0 }}>
            <BookGrid ref={grid} books={shown} />
          </div>
        </Flex>
      </PageContainer>
    </div>
  );
}
