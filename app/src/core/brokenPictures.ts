/**
 * A picture asked for while the link was down stays broken (a back arrow shows as its alternative text)
 * until it is asked for again: once the browser is back online, every picture that failed is.
 */
export function reloadBrokenPicturesWhenOnline(win: Window = window): () => void {
  const reload = () => {
    for (const img of win.document.images) {
      const src = img.getAttribute("src");
      if (src && img.complete && img.naturalWidth === 0) img.setAttribute("src", src);
    }
  };
  win.addEventListener("online", reload);
  return () => win.removeEventListener("online", reload);
}
