import type { ComponentType } from "react";
import { Button } from "../core/kit";
import { lazyScreen } from "../core/navigation/lazyScreen";
import { navigation } from "../core/navigation/navigation";
import { useUser } from "../core/stores/userStore";

/** Which no-permission view an administrators' screen falls back to: by the start of its route. */
export type AdminArea = "admin" | "web-admin";

/** True while the current user record carries the administrator mark; redraws as the record changes. */
export function useIsAdmin(): boolean {
  return useUser()?.isAdmin() ?? false;
}

export function NoPermissionView({ area }: { area: AdminArea }) {
  const web = area === "web-admin";
  return (
    <div
      data-component="NoPermissionView"
      className={
        web
          ? "flex h-screen w-screen flex-col items-center justify-center gap-4 bg-background"
          : "flex h-full w-full flex-col items-center justify-center gap-4 bg-background"
      }
    >
      <h1 className="text-xl font-bold">无权限访问</h1>
      {web ? (
        <Button onClick={() => (window.location.href = "/")}>返回首页</Button>
      ) : (
        <Button onClick={() => navigation.pop()}>返回</Button>
      )}
    </div>
  );
}

/**
 * The route component of an administrators' screen. Its content is a chunk of its own, fetched
 * only once an administrator opens it; anyone else gets the no-permission view, so the content
 * (and every request it makes) never runs.
 */
export function adminScreen<P extends object>(
  name: string,
  area: AdminArea,
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  // Fetched, retried and failed as every screen in a chunk of its own is.
  const Content = lazyScreen(load, "default") as ComponentType<P>;
  function AdminScreen(props: P) {
    const isAdmin = useIsAdmin();
    return (
      <div data-component={name} className="h-full w-full">
        {isAdmin ? <Content {...props} /> : <NoPermissionView area={area} />}
      </div>
    );
  }
  AdminScreen.displayName = name;
  return AdminScreen;
}
