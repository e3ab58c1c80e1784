import { CodeLoginPage } from "./accounts/CodeLoginPage";
import { LoginPage } from "./accounts/LoginPage";
import { BookEntranceScreen } from "./library/entrance/BookEntranceScreen";
import { HomePage } from "./library/HomePage";
import { SeriesDetailScreen } from "./library/series/SeriesDetailScreen";
import { adminScreen } from "./admin/access";
import { createRouteMatcher, type RouteRow } from "./core/navigation/matchPath";
import { lazyScreen, preloadScreen } from "./core/navigation/lazyScreen";
import { setRouteResolver, type ScreenComponent } from "./core/navigation/resolver";

// The root screens come with the start page; every other screen is a chunk of its own, fetched
// when it is first opened. A new screen takes one line: lazyScreen(() => import("./x/XScreen"), "XScreen").
const ReadScreen = lazyScreen(() => import("./reading/read/ReadScreen"), "ReadScreen");
const VocabularyScreen = lazyScreen(() => import("./reading/vocabulary/VocabularyScreen"), "VocabularyScreen");
const MyWorksScreen = lazyScreen(() => import("./reading/works/MyWorksScreen"), "MyWorksScreen");
const WorkDetailScreen = lazyScreen(() => import("./reading/works/WorkDetailScreen"), "WorkDetailScreen");
// The SMS-code page stays in the start chunk: in a browser the login root hands over to it at once.
const PasswordLoginPage = lazyScreen(() => import("./accounts/PasswordLoginPage"), "PasswordLoginPage");
const SetPasswordPage = lazyScreen(() => import("./accounts/SetPasswordPage"), "SetPasswordPage");
const ParentCenterScreen = lazyScreen(() => import("./accounts/parentCenter/ParentCenterScreen"), "ParentCenterScreen");
const FeedbackScreen = lazyScreen(() => import("./accounts/feedback/FeedbackScreen"), "FeedbackScreen");

export { HomePage };

/** Every address of the app, in matching order: the first row that matches wins. */
export const routes: RouteRow<ScreenComponent>[] = [
  { path: "/", component: HomePage },
  { path: "/login/code", component: CodeLoginPage },
  { path: "/login/password", component: PasswordLoginPage },
  { path: "/login/set-password", component: SetPasswordPage },
  { path: "/login", component: LoginPage },
  { path: "/book/:bookId", component: BookEntranceScreen },
  { path: "/book/:bookId/read", component: ReadScreen },
  { path: "/book/:bookId/vocabulary", component: VocabularyScreen },
  { path: "/my-works", component: MyWorksScreen },
  { path: "/my-works/:workId", component: WorkDetailScreen },
  { path: "/series/:seriesId", component: SeriesDetailScreen },
  { path: "/parent-center", component: ParentCenterScreen },
  { path: "/feedback", component: FeedbackScreen },
  { path: "/web-admin", component: adminScreen("WebAdminPage", "web-admin", () => import("./admin/WebAdminPage")) },
  {
    path: "/web-admin/covers",
    component: adminScreen("CoverManagementPage", "web-admin", () => import("./admin/covers/CoverManagementPage")),
  },
  { path: "/admin", component: adminScreen("AdminPage", "admin", () => import("./admin/AdminMenuPage")) },
  {
    path: "/admin/feedback",
    component: adminScreen("AdminFeedbackListPage", "admin", () => import("./admin/AdminFeedbackList")),
  },
  {
    path: "/admin/feedback/:userId",
    component: adminScreen("AdminFeedbackDetailPage", "admin", () => import("./admin/AdminFeedbackDetail")),
  },
  {
    path: "/admin/statistics",
    component: adminScreen("AdminUserStatisticsPage", "admin", () => import("./admin/AdminUserStatistics")),
  },
  {
    path: "/admin/statistics/:date",
    component: adminScreen("AdminDailyUsersPage", "admin", () => import("./admin/AdminDailyUsersPage")),
  },
  {
    path: "/admin/user/:userId",
    component: adminScreen("AdminUserDetailPage", "admin", () => import("./admin/AdminUserDetailPage")),
  },
  {
    path: "/admin/user/:userId/works",
    component: adminScreen("AdminUserWorksPage", "admin", () => import("./admin/works/AdminUserWorksPage")),
  },
  {
    path: "/admin/user/:userId/tracks",
    component: adminScreen("AdminUserTracksPage", "admin", () => import("./admin/tracks/AdminUserTracksPage")),
  },
  {
    path: "/admin/tracks",
    component: adminScreen("AdminTracksPage", "admin", () => import("./admin/tracks/AdminTracksPage")),
  },
  {
    path: "/admin/works",
    component: adminScreen("AdminWorksPage", "admin", () => import("./admin/works/AdminWorksPage")),
  },
  {
    path: "/admin/track-analytics",
    component: adminScreen("AdminTrackAnalyticsPage", "admin", () => import("./admin/analytics/AdminTrackAnalytics")),
  },
];

export const matchRoute = createRouteMatcher(routes);

export function installRouteResolver(): void {
  setRouteResolver((path) => {
    const match = matchRoute(path);
    // The chunk is on its way while the stack makes the entry.
    preloadScreen(match?.route.component);
    return match ? { component: match.route.component, props: match.params, url: path } : undefined;
  });
}

/** Starts fetching the screen of an address (a deep link) before start-up has finished. */
export const preloadScreenOf = (path: string) => preloadScreen(matchRoute(path)?.route.component);
