import { SoundButton } from "../../core/controls";
import { navigation } from "../../core/navigation/navigation";
import { px } from "../../core/units";
import "../library.css";
import { seriesPath, type SeriesTile } from "./presetSeries";

/** One sideways row of series tiles; a tap opens the series page. */
export function SeriesCarousel({ series }: { series: readonly SeriesTile[] }) {
  const gap = px(90, 50);
  const edge = px(170, 90);
  return (
    <div
      data-component="SeriesCarousel"
      className="library-scroll-x"
      style={{ width: "100%", height: "100%", display: "flex", alignItems: "center" }}
    >
      <div style={{ display: "flex", gap, padding: `0 ${edge}`, flex: "none" }}>
        {series.map((tile) => (
          <SoundButton
            key={tile._id}
            data-series-id={tile._id}
            className="library-series-tile"
            onClick={() => navigation.push(seriesPath(tile._id), { seriesId: tile._id })}
            style={{
              width: px(730, 430),
              height: px(890, 510),
              borderRadius: px(100, 50),
              overflow: "hidden",
              padding: 0,
              border: "none",
              flex: "none",
              cursor: "pointer",
              background: "#fff",
              boxShadow: "0 8px 24px rgba(40, 90, 160, 0.18)",
            }}
          >
            <img
              src={tile.coverImage}
              alt={tile.name}
              draggable={false}
              style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            />
          </SoundButton>
        ))}
      </div>
    </div>
  );
}
