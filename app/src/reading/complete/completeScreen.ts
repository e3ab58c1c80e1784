import { lazyScreen } from "../../core/navigation/lazyScreen";

/**
 * The completion page, in a chunk of its own: the reading and vocabulary screens' first paint does
 * not carry it. A finish fetches it while it waits for its saves and coins, so it is in by the time
 * it is shown.
 */
export const CompleteScreen = lazyScreen(() => import("./CompletePage"), "CompletePage");
