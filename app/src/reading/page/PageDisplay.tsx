import { useEffect, useRef, useState } from "react";
import type { BookPage } from "#protocol/library";
import type { PageMode } from "../read/settings";
import { sanitizePageHtml, sentenceWordRange } from "./pageHtml";

export const WORD_CLASS = "bb_wd";
export const HIGHLIGHT_CLASS = "sentence-highlight";
export const PAGE_HIGHLIGHT_COLOR = "#5082FF";

export type PageAlign = "left" | "right" | "center";

export interface PageDisplayProps {
  page: BookPage;
  /** The book's style sheet; nothing is linked when empty. */
  cssUrl?: string;
  /** Index into the page's own `sentences`; −1 for none. */
  currentSentenceIndex?: number;
  align?: PageAlign;
  isPlaying?: boolean;
  pageMode?: PageMode;
  /** The book's folder on the object store: file names in the page HTML are read from there. */
  assetBaseUrl?: string;
}

const JUSTIFY: Record<string, string> = { left: "flex-start", right: "flex-end" };

interface Fit {
  width: number;
  height: number;
  scale: number;
  fitted: boolean;
}

const UNFITTED: Fit = { width: 0, height: 0, scale: 1, fitted: false };

/**
 * One book page drawn from its HTML inside its own shadow root (so the book's rules
 * stay inside it), scaled down to fit and never up; pointer events pass through to
 * the reading screen behind it.
 */
export function PageDisplay({
  page,
  cssUrl = "",
  currentSentenceIndex = -1,
  align = "center",
  isPlaying = false,
  pageMode = "manual",
  assetBaseUrl,
}: PageDisplayProps) {
  const outerRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const html = page.html;
  // The fit and the "has played" mark belong to the content they were made for: new content starts unfitted and unplayed.
  const content = `${cssUrl}\n${assetBaseUrl ?? ""}\n${html}`;
  const [measured, setMeasured] = useState<{ content: string; fit: Fit } | null>(null);
  const fit = measured?.content === content ? measured.fit : UNFITTED;
  const [playedContent, setPlayedContent] = useState<string | null>(null);
  if (isPlaying && playedContent !== content) setPlayedContent(content);
  const played = playedContent === content;

  // Content and fitting follow the page's HTML and style sheet.
  useEffect(() => {
    const host = hostRef.current;
    const outer = outerRef.current;
    if (!host || !outer) return;
    const root = host.shadowRoot ?? host.attachShadow({ mode: "open" });
    const nodes: Node[] = [];
    if (cssUrl) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = cssUrl;
      nodes.push(link);
    }
    nodes.push(sanitizePageHtml(html, assetBaseUrl));
    root.replaceChildren(...nodes);

    let frame = 0;
    const measure = () => {
      const width = host.scrollWidth;
      const height = host.scrollHeight;
      const availableWidth = outer.clientWidth;
      const availableHeight = outer.clientHeight;
      if (!width || !height || !availableWidth || !availableHeight) return;
      const scale = Math.min(availableWidth / width, availableHeight / height, 1);
      setMeasured((old) =>
        old?.content === content && old.fit.width === width && old.fit.height === height && old.fit.scale === scale
          ? old
          : { content, fit: { width, height, scale, fitted: true } },
      );
    };
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    schedule();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(schedule);
    observer?.observe(host);
    observer?.observe(outer);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [content, html, cssUrl, assetBaseUrl]);

  const sentences = page.sentences;
  useEffect(() => {
    if (!fit.fitted) return;
    let second = 0;
    // Two frames, so the layout of a freshly fitted page has settled.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        const root = hostRef.current?.shadowRoot;
        if (!root) return;
        for (const el of root.querySelectorAll<HTMLElement>(`.${HIGHLIGHT_CLASS}`)) {
          el.style.removeProperty("color");
          el.classList.remove(HIGHLIGHT_CLASS);
        }
        if (pageMode !== "auto" && !played) return;
        const range = sentenceWordRange(sentences, currentSentenceIndex);
        if (!range) return;
        const words = root.querySelectorAll<HTMLElement>(`.${WORD_CLASS}`);
        for (let i = range.first; i < range.first + range.count && i < words.length; i++) {
          words[i].style.color = PAGE_HIGHLIGHT_COLOR;
          words[i].classList.add(HIGHLIGHT_CLASS);
        }
      });
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [currentSentenceIndex, sentences, fit.fitted, played, pageMode]);

  return (
    <div
      ref={outerRef}
      data-component="PageDisplay"
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        justifyContent: JUSTIFY[align] ?? "center",
        pointerEvents: "none",
        overflow: "hidden",
      }}
    >
      <div
        data-testid="page-box"
        data-fitted={fit.fitted}
        data-scale={fit.scale}
        style={{
          position: "relative",
          flex: "none",
          width: fit.width * fit.scale,
          height: fit.height * fit.scale,
          opacity: fit.fitted ? 1 : 0,
          transition: "opacity 0.15s",
        }}
      >
        <div
          ref={hostRef}
          data-testid="page-content"
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: "max-content",
            background: "#fff",
            transformOrigin: "0 0",
            transform: `scale(${fit.scale})`,
          }}
        />
      </div>
    </div>
  );
}
