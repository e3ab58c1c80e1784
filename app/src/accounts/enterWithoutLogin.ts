import { storage } from "../core/storage";

/** "随便看看": browse without an account from now on, starting afresh at "/". */
export function enterWithoutLogin(): void {
  storage.set("skip_login", "true");
  window.location.href = "/";
}
