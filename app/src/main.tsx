import "./core/zodConfig";
import { createRoot } from "react-dom/client";
import "./index.css";
// Shared objects are made as the modules load, in this order: storage and socket,
// then the stores and their standing listeners, then the route table.
import "./core/storage";
import "./core/socket";
import "./core/stores/authStore";
import "./core/stores/localeStore";
import "./core/stores/userStore";
import "./update/versionManager";
import { versionProvider } from "./update/versionProvider";
import { installRouteResolver, preloadScreenOf } from "./routes";
import { App } from "./App";
import { readStartUrl } from "./core/startUrl";
import { reloadBrokenPicturesWhenOnline } from "./core/brokenPictures";

versionProvider
  .initVersion()
  .catch((error) => console.error("[VersionManager] Reading the build version failed:", error));
installRouteResolver();
reloadBrokenPicturesWhenOnline();
// A deep link's screen is fetched while start-up connects, not after it.
preloadScreenOf(readStartUrl(window.location.href).path);
createRoot(document.getElementById("root")!).render(<App />);
