import { clsx } from "clsx";
import { forwardRef, type ButtonHTMLAttributes, type MouseEvent } from "react";
import { CLICK_SOUND, playClickSound } from "./clickSound";

/** The class that widens a control's hit area to a fingertip (see index.css). */
export const TOUCH_TARGET = "touch-target";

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
