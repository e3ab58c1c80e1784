import { useEffect, useState } from "react";
import { Flex, NavBar, NavItem, PageContainer, SoundButton } from "../core/controls";
import { navigation } from "../core/navigation/navigation";
import { useLandscapeMode } from "../core/orientation";
import { useAuthStore } from "../core/stores/authStore";
import { isTablet, padPxUI, px, useResponsiveRerender } from "../core/units";
import { HOME_IMAGES } from "./assets";
import { FavoriteScreen } from "./favorites/FavoriteScreen";
import { LIBRARY_FONT } from "./fontStack";
import { SeriesCarousel } from "./home/SeriesCarousel";
import { homeBackground, parentCenterPath, PRESET_SERIES, tabAction, type HomeTab } from "./home/presetSeries";
import "./library.css";

function useTabletBackground(): string {
  const [tablet, setTablet] = useState(isTablet);
  useEffect(() => {
    const onResize = () => setTablet(isTablet());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return homeBackground(tablet);
}

/** The children's main screen: the series carousel and the favourites under one tab bar. */
export function HomePage() {
  useLandscapeMode();
  useResponsiveRerender();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const [tab, setTab] = useState<HomeTab>("home");
  const background = useTabletBackground();

  const onTab = (next: HomeTab) => {
    const action = tabAction(next, isLoggedIn);
    if ("push" in action) navigation.push(action.push);
    else setTab(action.select);
  };

  return (
    <div data-component="HomePage" data-tab={tab} style={{ width: "100%", height: "100%" }}>
      <PageContainer
        backgroundStyle={{
          backgroundImage: `url("${background}")`,
          backgroundSize: "cover",
          backgroundPosition: "center",
        }}
      >
        <Flex column style={{ width: "100%", height: "100%" }}>
          <Flex
            style={{
              alignItems: "center",
              justifyContent: "space-between",
              padding: `${padPxUI(40)} ${px(90, 60)} 0`,
              flex: "none",
            }}
          >
            <NavBar>
              <NavItem
                icon={HOME_IMAGES.homeTab}
                label="首页"
                selected={tab === "home"}
                onClick={() => onTab("home")}
              />
              <NavItem
                icon={HOME_IMAGES.favoriteTab}
                label="收藏"
                selected={tab === "favorite"}
                onClick={() => onTab("favorite")}
              />
            </NavBar>
            <SoundButton
              data-component="ParentCenterButton"
              onClick={() => navigation.push(parentCenterPath(isLoggedIn))}
              style={{
                height: padPxUI(110),
                padding: `0 ${padPxUI(36)} 0 ${padPxUI(20)}`,
                borderRadius: 9999,
                border: "none",
                background: "rgba(255,255,255,0.9)",
                display: "flex",
                alignItems: "center",
                gap: padPxUI(10),
                cursor: "pointer",
              }}
            >
              <img
                src={HOME_IMAGES.parentCenter}
                alt="家长中心"
                style={{ width: padPxUI(90), height: padPxUI(76), objectFit: "contain" }}
              />
              <span style={{ fontSize: padPxUI(38), fontFamily: LIBRARY_FONT, color: "#414650", whiteSpace: "nowrap" }}>
                家长中心
              </span>
            </SoundButton>
          </Flex>
          <div style={{ flex: 1, minHeight: 0, overflow: "hidden" }}>
            {tab === "home" ? <SeriesCarousel series={PRESET_SERIES} /> : <FavoriteScreen />}
          </div>
        </Flex>
      </PageContainer>
    </div>
  );
}
