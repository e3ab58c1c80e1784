import type { CSSProperties } from "react";
import { SoundButton } from "../../core/controls";
import { px } from "../../core/units";
import { coverUrl } from "./coverUrl";

export interface BookCoverProps {
  bookId: string;
  cover: string | undefined;
  /** Tablet design units; the phone design uses half. */
  height: number;
  thumbnail: boolean;
  onClick?: () => void;
}

/** A cover drawn like a book: whole picture on white, a spine shade, rounder on the open side. */
export function BookCover({ bookId, cover, height, thumbnail, onClick }: BookCoverProps) {
  const frame: CSSProperties = {
    position: "relative",
    width: px(0.88 * height, 0.44 * height),
    height: px(height, height / 2),
    borderRadius: `${px(10, 5)} ${px(20, 10)} ${px(20, 10)} ${px(10, 5)}`,
    overflow: "hidden",
    background: "#fff",
    boxShadow: "0 4px 12px rgba(40, 70, 120, 0.18)",
    flex: "none",
    padding: 0,
    border: "none",
    display: "block",
  };
  const picture = (
    <>
      <img
        src={coverUrl(bookId, cover, height, thumbnail)}
        alt="Book cover"
        loading="lazy"
        draggable={false}
        style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
      />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          width: "12%",
          background: "linear-gradient(to right, rgba(0,0,0,0.18), rgba(0,0,0,0.04) 70%, transparent)",
          pointerEvents: "none",
        }}
      />
    </>
  );
  if (!onClick)
    return (
      <div data-component="BookCover" data-book-id={bookId} style={frame}>
        {picture}
      </div>
    );
  return (
    <SoundButton
      data-component="BookCover"
      data-book-id={bookId}
      onClick={onClick}
      style={{ ...frame, cursor: "pointer" }}
    >
      {picture}
    </SoundButton>
  );
}
