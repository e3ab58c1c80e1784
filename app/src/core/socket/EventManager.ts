import { nanoid } from "nanoid";
import type { Condition, MessageCallback, SocketMessage } from "./types";

interface Listener {
  id: string;
  condition: Condition;
  callback: MessageCallback;
  isOnce: boolean;
  removed?: boolean;
}

interface AnyListener {
  id: string;
  callback: MessageCallback;
  removed?: boolean;
}

const hasOwn = (value: unknown, key: string) =>
  typeof value === "object" && value !== null && Object.prototype.hasOwnProperty.call(value, key);

/** The value at a dotted path, or undefined when the path leads to nothing. */
export function readPath(message: unknown, path: string): unknown {
  let value: unknown = message;
  for (const key of path.split(".")) {
    if (!hasOwn(value, key)) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

export function matchesCondition(message: unknown, condition: Condition): boolean {
  for (const [path, expected] of Object.entries(condition)) {
    const actual = readPath(message, path);
    if (actual === undefined || actual !== expected) return false;
  }
  return true;
}

/** Listeners with conditions, once-listeners and any-listeners, called in registration order. */
export class EventManager {
  private listeners: Listener[] = [];
  private anyListeners: AnyListener[] = [];

  on(condition: Condition, callback: MessageCallback): string {
    return this.addListener(condition, callback, false);
  }

  once(condition: Condition, callback: MessageCallback): string {
    return this.addListener(condition, callback, true);
  }

  onAny(callback: MessageCallback): string {
    const id = nanoid();
    this.anyListeners = [...this.anyListeners, { id, callback }];
    return id;
  }

  off(id: string): void {
    const drop = <T extends { id: string; removed?: boolean }>(list: T[]) =>
      list.filter((l) => (l.id === id ? ((l.removed = true), false) : true));
    this.listeners = drop(this.listeners);
    this.anyListeners = drop(this.anyListeners);
  }

  triggerEvent(message: SocketMessage): void {
    // Snapshots: a listener added while dispatching does not see this message.
    const anyListeners = this.anyListeners;
    const listeners = this.listeners;
    for (const listener of anyListeners) {
      if (listener.removed) continue;
      try {
        listener.callback(message);
      } catch (error) {
        console.error("onAny回调执行错误:", error);
      }
    }
    for (const listener of listeners) {
      // Removed by an earlier handler of this same dispatch: skip it.
      if (listener.removed) continue;
      if (!matchesCondition(message, listener.condition)) continue;
      if (listener.isOnce) this.off(listener.id);
      try {
        listener.callback(message);
      } catch (error) {
        console.error("事件回调执行错误:", error);
      }
    }
  }

  private addListener(condition: Condition, callback: MessageCallback, isOnce: boolean): string {
    const id = nanoid();
    // New arrays, so a dispatch under way keeps its own snapshot.
    this.listeners = [...this.listeners, { id, condition, callback, isOnce }];
    return id;
  }
}
