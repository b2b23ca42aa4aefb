// Pictures of characters on screen. A user-made or imported record may carry no avatar, a broken
// one or an address of anybody's choosing; every place that draws one goes through here, so each
// shows our neutral picture instead of a broken image and none loads a picture from elsewhere.

export const FALLBACK_AVATAR = "assets/avatar.png";

/** Our own asset paths (no way out of the folder) and embedded pictures only. */
export function isSafePicture(src: unknown): src is string {
  if (typeof src !== "string") return false;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(src)) return true;
  return /^(\.\/|\/)?assets\/[\w\-./]+$/.test(src) && !src.includes("..");
}

/** `src` when it is a safe picture, else `fallback`. */
export function safePicture(src: unknown, fallback = FALLBACK_AVATAR): string {
  return isSafePicture(src) ? src : fallback;
}

/** Draws a character's avatar on `img`: her picture when its address is safe, the neutral one otherwise and whenever hers fails to load. */
export function showAvatar(img: HTMLImageElement, gf: { avatar?: unknown; name?: unknown } | null | undefined): void {
  img.onerror = () => {
    img.onerror = null;
    img.src = FALLBACK_AVATAR;
  };
  img.src = safePicture(gf?.avatar);
  img.alt = typeof gf?.name === "string" ? gf.name : "";
}
