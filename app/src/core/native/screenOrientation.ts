import { ScreenOrientation, type OrientationLockType } from "@capacitor/screen-orientation";

export { ScreenOrientation };
export type { OrientationLockType };

export function lockOrientation(orientation: OrientationLockType): Promise<void> {
  return ScreenOrientation.lock({ orientation });
}

export function unlockOrientation(): Promise<void> {
  return ScreenOrientation.unlock();
}
