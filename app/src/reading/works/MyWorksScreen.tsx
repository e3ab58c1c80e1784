import { useEffect, useState, type ReactNode } from "react";
import type { WorkSummary } from "#protocol/works";
import { PageContainer } from "../../core/controls/PageContainer";
import { SoundButton } from "../../core/controls/SoundButton";
import { navigation } from "../../core/navigation/navigation";
import { padPxUI } from "../../core/units";
import { getUserReadingWorks } from "./readingService";
import { WorkCard } from "./WorkCard";
import { WorkDetailScreen } from "./WorkDetailScreen";
import { CentredMessage, failureText, pillButton, ScreenHeader, workAddress } from "./worksUi";

/** The user's works, newest first, each opening its own screen. */
export function MyWorksScreen() {
  const [works, setWorks] = useState<WorkSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Each ask is one run of the effect; "重试" asks again, and only the latest ask's answer is shown.
  const [asked, setAsked] = useState(0);
  useEffect(() => {
    let live = true;
    getUserReadingWorks()
      .then(
        (list) => {
          if (live) setWorks(Array.isArray(list) ? list : []);
        },
        (failure: unknown) => {
          console.error("[MyWorksScreen] 加载作品失败:", failure);
          if (live) setError(failureText(failure));
        },
      )
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [asked]);
  const load = () => {
    setLoading(true);
    setError(undefined);
    setAsked((n) => n + 1);
  };

  const open = (work: WorkSummary) => navigation.push(WorkDetailScreen, { workId: work._id }, workAddress(work._id));

  let body: ReactNode;
  if (loading) body = <CentredMessage>加载中...</CentredMessage>;
  else if (error)
    body = (
      <CentredMessage>
        <div>{error}</div>
        <SoundButton onClick={load} style={pillButton}>
          重试
        </SoundButton>
      </CentredMessage>
    );
  else
    body = (
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        <ScreenHeader title="我的作品" onBack={() => navigation.pop()} />
        {works.length === 0 ? (
          <div
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: padPxUI(16),
            }}
          >
            <div style={{ fontSize: padPxUI(36), color: "#666" }}>还没有作品</div>
            <div style={{ fontSize: padPxUI(28), color: "#999" }}>完成一本书的跟读，就会生成作品</div>
          </div>
        ) : (
          <div
            data-testid="works-grid"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: "auto",
              padding: `${padPxUI(10)} ${padPxUI(30)} ${padPxUI(40)}`,
              display: "grid",
              gridTemplateColumns: `repeat(auto-fill, minmax(min(${padPxUI(700)}, 100%), 1fr))`,
              gap: padPxUI(30),
              alignContent: "start",
            }}
          >
            {works.map((work) => (
              <WorkCard key={work._id} work={work} onClick={() => open(work)} />
            ))}
          </div>
        )}
      </div>
    );

  return (
    <div data-component="MyWorksScreen" style={{ position: "absolute", inset: 0, background: "#fff" }}>
      <PageContainer>{body}</PageContainer>
    </div>
  );
}
