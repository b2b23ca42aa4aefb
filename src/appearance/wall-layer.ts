// state: none
// The wallpaper layer beneath the whole screen: a picture, or nothing so the theme's own ground shows.
import type { App } from "../app/App";

/** Embedded pictures and our own asset paths only: the value ends up inside a CSS url(). */
export function wallSource(src: unknown): string | null {
  if (typeof src !== "string" || !src) return null;
  if (/^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*$/i.test(src)) return src;
  if (/^(\.\/|\/)?assets\/[\w\-./]+$/.test(src) && !src.includes("..")) return src;
  return null;
}

export const wallLayerMethods = {
  /** Shows a picture on the wallpaper layer, scaled to cover; none (or one we do not accept) clears it. */
  applyWallInline(this: App, src: string | null): void {
    const layer = this.el.wallLayer;
    if (!layer) return;
    const ok = wallSource(src);
    layer.style.backgroundImage = ok ? `url("${ok.replace(/\s/g, "")}")` : "";
    layer.classList.toggle("has-wall", !!ok);
    // The themes style panels differently over a picture than over the plain ground.
    document.documentElement.classList.toggle("has-wall", !!ok);
  },
};
