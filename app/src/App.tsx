/*
 * Starts the app and picks what to draw. One effect prepares the device, the auth store and the
 * socket in turn, waits for the user record, puts a deep-linked screen on the navigation stack and
 * then marks the app ready. Until then a splash is shown, which turns into a retry screen when a
 * step throws. Where the native bridge exists, a network watcher and the live update run beside
 * that sequence, and the watcher shares a small run record with it to choose between a page reload
 * and a socket reconnect.
 */
import { TOUCH_TARGET } from "./core/controls/SoundButton";
import { useEffect, useRef, useState } from "react";
import { HomePage, matchRoute } from "./routes";
import { LoginPage } from "./accounts/LoginPage";
import { GlobalAlertDialog, GlobalConfirmDialog, GlobalOptionsDialog } from "./core/dialogs/Dialogs";
import { device } from "./core/device";
import { hasBridge } from "./core/native/bridge";
import { watchNetwork } from "./core/native/network";
import { StackNavigator } from "./core/navigation/StackNavigator";
import { useNavigationStore } from "./core/navigation/navigationStore";
import { initSocket } from "./core/socket";
import { buildStartProps, readStartUrl, startAddress } from "./core/startUrl";
import { storage } from "./core/storage";
import { useAuthStore } from "./core/stores/authStore";
import { useUserStore } from "./core/stores/userStore";
import { initClickTracker } from "./core/tracking";
import { useResponsiveRerender } from "./core/units";
import { buildUpdateServerUrl, setupAutoUpdate } from "./update/runner";
import { BLUE } from "./core/colours";

const USER_DATA_WAIT_MS = 5000;

/** Resolves once a user record with an `_id` is held, or after the wait runs out. */
function waitForUserData(): Promise<void> {
  // A subscription reports later changes only, so a record already held has to be noticed here or
  // the full wait would pass for nothing.
  if (useUserStore.getState().userData?._id) return Promise.resolve();
  return new Promise((resolve) => {
    // Running out of time resolves instead of rejecting, so start-up goes on without a user record
    // after 5 seconds and does not end on the error screen.
    const timer = setTimeout(() => {
      unsubscribe();
      console.log("[App] user_data timeout");
      resolve();
    }, USER_DATA_WAIT_MS);
    // Store changes that still lack an `_id` are ignored. The first one that has it stops the
    // timer and the subscription, so just one of the two endings takes effect.
    const unsubscribe = useUserStore.subscribe((state) => {
      if (!state.userData?._id) return;
      clearTimeout(timer);
      unsubscribe();
      console.log("[App] user_data received:", state.userData._id);
      resolve();
    });
  });
}

/**
 * Puts the screen named by the page address on the stack. The path "/" and a path without a route
 * both leave the stack as it was, so the root screen shows.
 */
function applyStartUrl() {
  const { path, query } = readStartUrl(window.location.href);
  if (path === "/") return;
  const match = matchRoute(path);
  if (!match) {
    console.warn("[App] 未找到匹配的路由:", path);
    return;
  }
  // Route parameters and query values are merged into one props object, while the address handed
  // to the store is rebuilt from the path and query.
  const props = buildStartProps(match.params, query);
  useNavigationStore.getState().initFromUrl(match.route.component, props, startAddress(path, query));
  console.log("[App] 根据 URL 初始化栈:", path);
}

/**
 * Login is the root for a visitor who is not logged in, unless the stored flag is exactly the
 * string "true"; then the home page is the root.
 */
const rootShowsLogin = (isLoggedIn: boolean) => !isLoggedIn && storage.getString("skip_login") !== "true";

/**
 * The error chooses between spinner and retry button, but its message is not drawn. Retry reloads
 * the page, which runs start-up again from the beginning.
 */
function Splash({ error }: { error?: Error }) {
  return (
    <div
      data-component="AppSplash"
      style={{
        position: "fixed",
        inset: 0,
        background: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
      }}
    >
      <img src="/images/logo.png" alt="Lirabo" width={120} height={120} />
      {error ? (
        <>
          <div style={{ color: "#e53935", fontSize: 20, fontWeight: 600 }}>初始化失败</div>
          <div style={{ color: "#666" }}>请检查网络连接，或点击下方按钮重试</div>
          <button
            type="button"
            className={TOUCH_TARGET}
            onClick={() => window.location.reload()}
            style={{
              padding: "8px 32px",
              borderRadius: 999,
              border: "none",
              background: BLUE,
              color: "#fff",
              fontSize: 16,
            }}
          >
            重试
          </button>
        </>
      ) : (
        <>
          <div className="app-spinner" aria-hidden="true" />
          <div style={{ color: "#666" }}>加载中...</div>
        </>
      )}
    </div>
  );
}

export function App() {
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<Error | undefined>(undefined);
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const started = useRef(false);

  useEffect(() => {
    // StrictMode runs effects twice in development. The ref survives the second run, so the
    // watcher and the start-up sequence are not started again.
    if (started.current) return;
    started.current = true;
    // A plain object rather than state: the network callbacks must see changes at once, and
    // nothing drawn depends on it.
    const run = { startupDone: false, wasOffline: false };

    if (hasBridge()) {
      watchNetwork({
        onInitial: (connected) => {
          if (!connected) {
            run.wasOffline = true;
            console.log("[App] Network is currently disconnected");
          }
        },
        onChange: (connected, status) => {
          console.log("[App] Network status changed:", status);
          if (!connected) {
            run.wasOffline = true;
            return;
          }
          // A report of being connected matters only after a drop. Launched offline, `wasOffline`
          // is true, so the first connected report either reloads (start-up unfinished) or
          // reconnects the socket (start-up done).
          if (!run.wasOffline) return;
          if (!run.startupDone) {
            console.log("[App] Network reconnected before init completed, reloading...");
            window.location.reload();
            return;
          }
          console.log("[App] Network reconnected, reconnecting socket...");
          initSocket(useAuthStore.getState().userId).catch((e) => console.error("[App] reconnect failed:", e));
          // Cleared so that further connected reports do nothing until the next drop.
          run.wasOffline = false;
        },
      });
    }

    // Beside start-up, not after it: the live update never holds the app back.
    if (hasBridge()) void setupAutoUpdate(buildUpdateServerUrl());

    void (async () => {
      try {
        console.log("[App] Initializing device...");
        await device.initDevice();
        console.log("[App] Initializing auth...");
        await useAuthStore.getState().init();
        console.log("[App] Initializing socket connection...");
        // The user id is read after auth has been initialised; read earlier, it could miss what
        // `init` puts in the store.
        await initSocket(useAuthStore.getState().userId);
        await waitForUserData();
        // The stack has to be filled before `setReady` draws the navigator. Otherwise the login
        // root would be on view first and begin its entry flow, which can replace the deep-linked
        // screen.
        applyStartUrl();
        console.log("[App] Initializing click tracker...");
        initClickTracker();
        setReady(true);
        run.startupDone = true;
        if (!storage.contains("app_launched")) {
          storage.set("app_launched", "true");
          console.log("[App] First launch detected");
        }
      } catch (failure) {
        console.error("[App] Initialization failed:", failure);
        // A thrown value that is not an Error is wrapped, so `error` is set for the splash
        // whatever was thrown.
        setError(failure instanceof Error ? failure : new Error("Unknown error"));
      }
    })();
  }, []);

  // Redrawn shortly after a resize, so the root screen works its units out again.
  useResponsiveRerender();

  if (!ready) return <Splash error={error} />;
  return (
    <>
      <StackNavigator>{rootShowsLogin(isLoggedIn) ? <LoginPage /> : <HomePage />}</StackNavigator>
      <GlobalAlertDialog />
      <GlobalConfirmDialog />
      <GlobalOptionsDialog />
    </>
  );
}
