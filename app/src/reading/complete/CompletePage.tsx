import { useEffect, useRef, type CSSProperties } from "react";
import type { BookMode } from "#protocol/library";
import { parseBookId } from "#protocol/bookId";
import { SoundButton } from "../../core/controls/SoundButton";
import { navigation } from "../../core/navigation/navigation";
import { useUserStore } from "../../core/stores/userStore";
import { px828 } from "../../core/units";
import { getBookOssUrl } from "../../library/services/ossUrl";
import { shareWork } from "./shareWork";
import { BLUE } from "../../core/colours";

export const COMPLETE_IMAGES = {
  background: "/images/complete/背景@2x.webp",
  back: "/images/vocabulary/返回@2x.webp",
  coin: "/images/complete/金币@2x.webp",
  coinPile: "/images/complete/金币堆@2x.webp",
  followPanel: "/images/complete/跟读背景@2x.webp",
  listenPanel: "/images/complete/原音背景@2x.webp",
  play: "/images/complete/play@2x.webp",
  scoreBadge: "/images/complete/分数@2x.webp",
  share: "/images/complete/分享作品@2x.webp",
  relearn: "/images/complete/再学一遍@2x.webp",
  listen: "/images/complete/绘本原音@2x.webp",
  follow: "/images/complete/绘本跟读@2x.webp",
} as const;
/** The share picture's icon fills its left part; the label sits to the right of it. */
const SHARE_ICON_END = "32%";

export const FINISHED_SOUND = "/sounds/finished.mp3";

export interface CompletePageProps {
  mode: BookMode;
  bookId: string;
  earnedCoins: number;
  totalCoins: number;
  onRelearn: () => void;
  onSwitchMode: (mode: BookMode) => void;
  bookTitle?: string;
  seriesTitle?: string;
  cover?: string;
  workId?: string;
  averageScore?: number;
}

/** The other modes offered after a finish, in button order. */
export const OTHER_MODES: Readonly<Record<BookMode, readonly { mode: BookMode; label: string; image: string }[]>> = {
  vocabulary: [
    { mode: "listen", label: "绘本原音", image: COMPLETE_IMAGES.listen },
    { mode: "follow", label: "绘本跟读", image: COMPLETE_IMAGES.follow },
  ],
  listen: [{ mode: "follow", label: "绘本跟读", image: COMPLETE_IMAGES.follow }],
  follow: [{ mode: "listen", label: "绘本原音", image: COMPLETE_IMAGES.listen }],
};

const isAbsolute = (name: string) => name.startsWith("http://") || name.startsWith("https://");

/** The cover's address in the book's folder; a full address as it stands; none without a cover. */
export function coverAddress(bookId: string, cover?: string): string {
  if (!cover) return "";
  if (isAbsolute(cover)) return cover;
  const parsed = parseBookId(bookId);
  return parsed ? getBookOssUrl(parsed.seriesId, parsed.bookNo, cover) : "";
}

function playFinishedSound() {
  try {
    void new Audio(FINISHED_SOUND).play()?.catch((error) => console.log("[CompletePage] 音效播放失败:", error));
  } catch (error) {
    console.log("[CompletePage] 音效播放失败:", error);
  }
}

const ORANGE = "#FF8A00";
const FONT = "STYuanti-SC, sans-serif";

/** An image button whose picture stands for its label; the label is drawn over it. */
function LabelledImageButton({
  image,
  label,
  height,
  onClick,
}: {
  image: string;
  label: string;
  height: number;
  onClick: () => void;
}) {
  return (
    <SoundButton
      onClick={onClick}
      style={{
        position: "relative",
        border: "none",
        background: "none",
        padding: 0,
        cursor: "pointer",
        display: "inline-flex",
      }}
    >
      <img
        src={image}
        alt={label}
        draggable={false}
        style={{ height: px828(height), width: "auto", display: "block" }}
      />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#fff",
          fontFamily: FONT,
          fontWeight: 700,
          fontSize: px828(height * 0.3),
          textShadow: "0 1px 2px rgba(0,0,0,0.25)",
          pointerEvents: "none",
        }}
      >
        {label}
      </span>
    </SoundButton>
  );
}

function CoinsRow({
  earnedCoins,
  imageWidth,
  fontSize,
}: {
  earnedCoins: number;
  imageWidth: number;
  fontSize: number;
}) {
  return (
    <div data-testid="earned-coins" style={{ display: "flex", alignItems: "center", gap: px828(12) }}>
      <img
        src={COMPLETE_IMAGES.coinPile}
        alt="金币堆"
        draggable={false}
        style={{ width: px828(imageWidth), height: "auto" }}
      />
      <span style={{ color: ORANGE, fontWeight: 700, fontFamily: FONT, fontSize: px828(fontSize) }}>
        +{earnedCoins}
      </span>
    </div>
  );
}

const headline = (size: number): CSSProperties => ({
  color: "#2B4C9B",
  fontWeight: 700,
  fontFamily: FONT,
  fontSize: px828(size),
  margin: 0,
});

/** The celebration after a finished mode: coins earned and the new balance, the work in follow mode, and what to study next. */
export function CompletePage({
  mode,
  bookId,
  earnedCoins,
  totalCoins,
  onRelearn,
  onSwitchMode,
  bookTitle,
  seriesTitle,
  cover,
  workId,
  averageScore,
}: CompletePageProps) {
  const avatar = useUserStore((state) => state.userData?.avatar);
  const played = useRef(false);
  useEffect(() => {
    // Once per page, also where effects run twice in development.
    if (played.current) return;
    played.current = true;
    playFinishedSound();
  }, []);

  const openWork = () => {
    if (workId) navigation.push(`/my-works/${workId}`);
  };
  const share = () => {
    if (workId) void shareWork({ workId, seriesTitle, bookTitle });
  };
  const coverUrl = coverAddress(bookId, cover);
  const follow = mode === "follow";

  const followPanel = (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        backgroundImage: `url("${COMPLETE_IMAGES.followPanel}")`,
        backgroundSize: "100% 100%",
      }}
    >
      <div
        style={{
          width: px828(320),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: px828(20),
        }}
      >
        <div style={{ position: "relative", width: px828(200), height: px828(227) }}>
          <SoundButton
            onClick={openWork}
            aria-label="封面"
            style={{
              position: "absolute",
              inset: 0,
              border: "none",
              padding: 0,
              borderRadius: px828(20),
              overflow: "hidden",
              cursor: workId ? "pointer" : "default",
              background: "#E8EEF8",
            }}
          >
            <img
              src={coverUrl || undefined}
              alt="封面"
              draggable={false}
              style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            />
            <span
              style={{
                position: "absolute",
                inset: 0,
                background: "rgba(0,0,0,0.3)",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <img
                src={COMPLETE_IMAGES.play}
                alt="播放"
                draggable={false}
                style={{ width: px828(60), height: px828(60) }}
              />
            </span>
          </SoundButton>
          {averageScore != null && (
            <div
              style={{ position: "absolute", top: px828(-24), right: px828(-24), width: px828(70), height: px828(70) }}
            >
              <img
                src={COMPLETE_IMAGES.scoreBadge}
                alt="分数背景"
                draggable={false}
                style={{ width: "100%", height: "100%" }}
              />
              <span
                data-testid="average-score"
                style={{
                  position: "absolute",
                  inset: 0,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  color: ORANGE,
                  fontWeight: 700,
                  fontFamily: FONT,
                  fontSize: px828(30),
                }}
              >
                {Math.round(averageScore)}
              </span>
            </div>
          )}
        </div>
        <SoundButton
          onClick={share}
          style={{
            position: "relative",
            border: "none",
            background: "none",
            padding: 0,
            cursor: workId ? "pointer" : "default",
            display: "inline-flex",
          }}
        >
          <img
            src={COMPLETE_IMAGES.share}
            alt="分享作品"
            draggable={false}
            style={{ height: px828(60), width: "auto", display: "block" }}
          />
          <span
            aria-hidden="true"
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: SHARE_ICON_END,
              right: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              paddingRight: px828(8),
              color: "#fff",
              fontFamily: FONT,
              fontWeight: 700,
              fontSize: px828(24),
              pointerEvents: "none",
            }}
          >
            分享作品
          </span>
        </SoundButton>
      </div>
      <div
        style={{
          width: px828(400),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: px828(24),
        }}
      >
        <div
          data-testid="avatar"
          style={{
            width: px828(100),
            height: px828(100),
            borderRadius: "50%",
            border: `${px828(5)} solid #fff`,
            overflow: "hidden",
            background: "#CFE3FF",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            boxSizing: "border-box",
          }}
        >
          {avatar ? (
            <img
              src={avatar}
              alt="头像"
              draggable={false}
              style={{ width: "100%", height: "100%", objectFit: "cover" }}
            />
          ) : (
            <span style={{ color: "#fff", fontWeight: 700, fontSize: px828(48) }}>?</span>
          )}
        </div>
        <h1 style={headline(44)}>恭喜完成跟读！</h1>
        <CoinsRow earnedCoins={earnedCoins} imageWidth={90} fontSize={56} />
      </div>
    </div>
  );

  const learnPanel = (
    <div style={{ position: "absolute", inset: 0 }}>
      <img
        src={COMPLETE_IMAGES.listenPanel}
        alt="完成背景"
        draggable={false}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "contain" }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: px828(30),
        }}
      >
        <h1 style={headline(56)}>恭喜完成学习！</h1>
        <CoinsRow earnedCoins={earnedCoins} imageWidth={120} fontSize={80} />
      </div>
    </div>
  );

  return (
    <div
      data-component="CompletePage"
      data-mode={mode}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 100,
        display: "flex",
        flexDirection: "column",
        backgroundImage: `url("${COMPLETE_IMAGES.background}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: `${px828(30)} ${px828(40)} 0`,
        }}
      >
        <SoundButton
          onClick={() => navigation.pop()}
          style={{ border: "none", background: "none", padding: 0, cursor: "pointer" }}
        >
          <img
            src={COMPLETE_IMAGES.back}
            alt="返回"
            draggable={false}
            style={{ width: px828(76), height: px828(76), display: "block" }}
          />
        </SoundButton>
        <div style={{ position: "relative", width: px828(249), height: px828(70) }}>
          <div
            data-testid="total-coins"
            style={{
              position: "absolute",
              right: 0,
              top: 0,
              width: px828(214),
              height: px828(70),
              borderRadius: px828(35),
              background: BLUE,
              color: "#fff",
              fontFamily: FONT,
              fontWeight: 700,
              fontSize: px828(34),
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              paddingLeft: px828(30),
              boxSizing: "border-box",
            }}
          >
            {totalCoins}
          </div>
          <img
            src={COMPLETE_IMAGES.coin}
            alt="金币"
            draggable={false}
            style={{ position: "absolute", left: 0, top: 0, width: px828(70), height: px828(70) }}
          />
        </div>
      </div>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 0 }}>
        <div data-testid="complete-panel" style={{ position: "relative", width: px828(800), height: px828(400) }}>
          {follow ? followPanel : learnPanel}
        </div>
      </div>
      <div
        style={{
          height: px828(160),
          marginBottom: "env(safe-area-inset-bottom)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: px828(40),
        }}
      >
        <LabelledImageButton image={COMPLETE_IMAGES.relearn} label="再学一遍" height={120} onClick={onRelearn} />
        {OTHER_MODES[mode].map((other) => (
          <LabelledImageButton
            key={other.mode}
            image={other.image}
            label={other.label}
            height={120}
            onClick={() => onSwitchMode(other.mode)}
          />
        ))}
      </div>
    </div>
  );
}
