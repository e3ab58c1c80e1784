import { useRef } from "react";
import { completeLogin } from "./completeLogin";
import { runInPageFlow } from "./quickLogin";

/** The "一键登录" link's flow on a page; a second tap while one runs is ignored. */
export function useInPageQuickLogin(
  page: "code" | "password",
  handlers: { setError(text: string): void; setLoggingIn(on: boolean): void; pushCodePage?(): void },
) {
  const running = useRef(false);
  return async () => {
    if (running.current) return;
    running.current = true;
    try {
      handlers.setError("");
      const outcome = await runInPageFlow(page, handlers.setLoggingIn);
      if (outcome.kind === "error") handlers.setError(outcome.error);
      else if (outcome.kind === "push-code-page") handlers.pushCodePage?.();
      else if (outcome.kind === "login") await completeLogin(outcome.userId, outcome.phone, outcome.hasPassword);
    } catch (error) {
      handlers.setError((error instanceof Error && error.message) || "一键登录失败");
    } finally {
      running.current = false;
    }
  };
}
