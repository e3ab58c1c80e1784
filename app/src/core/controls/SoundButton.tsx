import { clsx } from "clsx";
import { forwardRef, type ButtonHTMLAttributes, type MouseEvent } from "react";

/** The class that widens a control's hit area to a fingertip (see index.css). */
export const TOUCH_TARGET = "touch-target";

export const CLICK_SOUND = "/sounds/click_final.mp3";

export function playClickSound(path: string): void {
  try {
    const audio = new Audio(path);
    void audio.play()?.catch((error) => console.log("[SoundButton] 音效播放失败:", error));
  } catch (error) {
    console.log("[SoundButton] 音效播放失败:", error);
  }
}

export interface SoundButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  soundPath?: string;
  disableSound?: boolean;
}

/** A button that starts its click sound, without waiting for it, before its action. */
export const SoundButton = forwardRef<HTMLButtonElement, SoundButtonProps>(function SoundButton(
  { soundPath = CLICK_SOUND, disableSound = false, onClick, type = "button", className, ...rest },
  ref,
) {
  const handle = (event: MouseEvent<HTMLButtonElement>) => {
    if (!disableSound) playClickSound(soundPath);
    onClick?.(event);
  };
  return <button {...rest} type={type} ref={ref} className={clsx(TOUCH_TARGET, className)} onClick={handle} />;
});
