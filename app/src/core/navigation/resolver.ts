import type { ComponentType } from "react";

// Kept apart from the route table so screens can import navigation without a cycle.
export type ScreenComponent = ComponentType<any>;
export type ScreenProps = Record<string, unknown>;

export interface ResolvedEntry {
  component: ScreenComponent;
  props: ScreenProps;
  url: string;
}

type Resolver = (path: string) => ResolvedEntry | undefined;

let resolver: Resolver | undefined;

export function setRouteResolver(next: Resolver | undefined): void {
  resolver = next;
}

/** Resolves an address only for what resolving starts (a lazy screen's chunk), before it is opened. */
export function warmPath(path: string): void {
  resolver?.(path);
}

export function resolvePathToEntry(path: string, extraProps: ScreenProps = {}): ResolvedEntry {
  if (!resolver) throw new Error("[navigation] RouteResolver not set. Call setRouteResolver() first.");
  const resolved = resolver(path);
  if (!resolved) throw new Error(`[navigation] Route not found: ${path}`);
  return { component: resolved.component, props: { ...resolved.props, ...extraProps }, url: resolved.url };
}
