let flexGapSupported: boolean | undefined;

/** Whether the web view honours gaps in flex boxes; tested once per page load. */
export function supportsFlexGap(): boolean {
  if (flexGapSupported !== undefined) return flexGapSupported;
  if (typeof document === "undefined" || !document.body) return (flexGapSupported = true);
  const box = document.createElement("div");
  box.style.cssText = "display:flex;flex-direction:column;row-gap:1px;position:absolute;top:-9999px";
  box.appendChild(document.createElement("div")).style.height = "1px";
  box.appendChild(document.createElement("div")).style.height = "1px";
  document.body.appendChild(box);
  flexGapSupported = box.scrollHeight === 3;
  box.remove();
  return flexGapSupported;
}

/** Tests only. */
export const _setFlexGapSupport = (value: boolean | undefined) => (flexGapSupported = value);
