/*
 * Draws one picture over a dark backdrop whose click handler is onClose; the picture stops its own
 * clicks, so they never reach that handler. No state is held here, so the parent closes the
 * preview by no longer rendering it.
 */
import { X } from "lucide-react";
import { createPortal } from "react-dom";

/** A picture over the whole screen; a tap beside it or on the X closes it. */
export function ImagePreview({ src, onClose }: { src: string; onClose: () => void }) {
  // Rendering under document.body keeps ancestors' clipping and transforms from confining the
  // fixed layer.
  return createPortal(
    <div
      data-component="ImagePreview"
      className="fixed inset-0 z-[10000] flex items-center justify-center bg-black/90"
      onClick={onClose}
    >
      <img
        src={src}
        alt="Preview"
        className="max-h-full max-w-full object-contain"
        onClick={(e) => e.stopPropagation()}
      />
      <button
        type="button"
        aria-label="Close"
        className="absolute right-4 flex h-11 w-11 items-center justify-center rounded-full bg-white/20 text-white"
        style={{ top: "max(1rem, env(safe-area-inset-top))" }}
        onClick={onClose}
      >
        <X className="h-6 w-6" />
      </button>
    </div>,
    document.body,
  );
}
