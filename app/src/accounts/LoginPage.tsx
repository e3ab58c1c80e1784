import { useEffect } from "react";
import { navigation } from "../core/navigation/navigation";
import { useIsScreenVisible } from "../core/navigation/StackNavigator";
import { socket } from "../core/socket";
import { storage } from "../core/storage";
import { useAuthStore } from "../core/stores/authStore";
import { enterWithoutLogin } from "./enterWithoutLogin";
import { clearIdentityData } from "./identityData";
import { runEntryFlow } from "./quickLogin";

/**
 * The entry login screen: draws nothing of its own, and each time it becomes the screen on
 * view runs the one-click login once, else hands over to the SMS-code page. Run on mount
 * instead, it would replace a deep-linked screen shown above a hidden root.
 */
export function LoginPage() {
  const visible = useIsScreenVisible();

  useEffect(() => {
    if (!visible) return;
    const showing = { live: true };
    const stillShown = () => showing.live;
    void runEntryFlow().then(async (outcome) => {
      // Hidden or gone meanwhile: the screen on view now is someone else's.
      if (!stillShown()) return;
      if (outcome.kind === "code-page") return navigation.replace("/login/code");
      if (outcome.kind === "direct-enter") return enterWithoutLogin();
      clearIdentityData();
      await useAuthStore.getState().login(outcome.userId, outcome.phone, outcome.hasPassword);
      storage.delete("skip_login");
      socket.close();
      window.location.assign("/");
    });
    return () => {
      // A new showing (or StrictMode's second run) counts afresh.
      showing.live = false;
    };
  }, [visible]);

  return <div data-component="LoginPage" style={{ width: "100%", height: "100%" }} />;
}
