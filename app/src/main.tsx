import { createRoot } from "react-dom/client";
import "./index.css";
// Shared objects are made as the modules load, in this order: storage and socket,
// then the stores and their standing listeners, then the route table.
import "./core/storage";
import "./core/socket";
import "./core/stores/authStore";
import "./core/stores/localeStore";
import "./core/stores/userStore";
import { installRouteResolver } from "./routes";
import { App } from "./core/App";

installRouteResolver();
createRoot(document.getElementById("root")!).render(<App />);
