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

/** `text` as a CSS string token, whatever it holds. */
function cssString(text: string): string {
  return '"' + text.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ") + '"';
}

const faceShown = new WeakMap<HTMLElement, { avatar: unknown; name: unknown }>();

/**
 * Draws a character's avatar through two custom properties of `host`, for pictures drawn by the
 * style sheet: `picture` gets her picture as a `url()` (the neutral one when hers is unsafe, and once
 * hers fails to load), `name` her name as a string, for the picture's alternative text. Rewritten
 * only when they change, since every element under `host` restyles when they do; the check is by
 * identity, so a long embedded picture is never compared character by character.
 */
export function showAvatarVars(
  host: HTMLElement,
  gf: { avatar?: unknown; name?: unknown } | null | undefined,
  picture: string,
  name: string,
): void {
  const shown = { avatar: gf?.avatar, name: gf?.name };
  const last = faceShown.get(host);
  if (last && last.avatar === shown.avatar && last.name === shown.name) return;
  faceShown.set(host, shown);
  const src = safePicture(shown.avatar);
  // Made absolute: a relative address in a custom property would be read against the style sheet's.
  const draw = (url: string) => host.style.setProperty(picture, "url(" + cssString(new URL(url, document.baseURI).href) + ")");
  draw(src);
  host.style.setProperty(name, cssString(typeof shown.name === "string" ? shown.name : ""));
  if (src === FALLBACK_AVATAR) return;
  // A picture drawn by the style sheet reports no error: a loader in memory tells.
  const probe = new Image();
  probe.onerror = () => {
    if (faceShown.get(host) === shown) draw(FALLBACK_AVATAR);
  };
  probe.src = src;
}
