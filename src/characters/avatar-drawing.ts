// The pictures a user-made character can wear: a disc with the name's first character, a disc
// with an emoji, or the user's own picture cut to a square. Every function takes the platform's
// picture service, so a later importer can turn any picture into an avatar and a colour the same way.
import type { Images, Picture, Surface } from "../platform/types";
import { extractDominantColor } from "./dominant-color";

/** Generated avatars are this many pixels square, uploaded ones UPLOAD_SIZE. */
export const AVATAR_SIZE = 80;
export const UPLOAD_SIZE = 128;
export const UPLOAD_QUALITY = 0.85;

// The named faces first; then the CJK and emoji faces Linux and Android ship, so the letter and
// the emoji never fall back to a face without the glyph.
const LETTER_FONT = `600 34px "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif`;
const EMOJI_FONT = `40px "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Android Emoji", sans-serif`;

/**
 * The colour `percent` lighter (positive) or darker (negative): each channel scaled by
 * (100 + percent) / 100 and kept within 0–255. "#" and six hex digits in and out.
 */
export function shadeColor(color: string, percent: number): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(color)) return color;
  const n = parseInt(color.slice(1), 16);
  const f = (100 + percent) / 100;
  const channel = (shift: number): string =>
    Math.min(255, Math.max(0, Math.round(((n >> shift) & 255) * f)))
      .toString(16)
      .padStart(2, "0");
  return "#" + channel(16) + channel(8) + channel(0);
}

/** The first character of the name as the user sees it (a surrogate pair stays whole), or "?". */
function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ?? "?";
}

function disc(images: Images): Surface {
  return images.surface(AVATAR_SIZE, AVATAR_SIZE);
}

/** An 80 × 80 PNG: a disc in `color` with the name's first character in white. */
export function makeInitialAvatar(images: Images, name: string, color: string): string {
  const s = disc(images);
  s.fillDisc(40, 40, 40, color);
  s.fillText(initialOf(name), 40, 43, LETTER_FONT, "#ffffff");
  return s.encode("image/png");
}

/** An 80 × 80 PNG: a disc shaded from `color` (top left) to 22 % darker (bottom right), the emoji on it. */
export function makeEmojiAvatar(images: Images, emoji: string, color: string): string {
  const s = disc(images);
  s.fillDisc(40, 40, 40, { x0: 0, y0: 0, x1: AVATAR_SIZE, y1: AVATAR_SIZE, from: color, to: shadeColor(color, -22) });
  s.fillText(emoji, 40, 44, EMOJI_FONT, "#ffffff");
  return s.encode("image/png");
}

/** The picture scaled to cover a square of `size`, centred, its excess cut off equally on both sides. */
export function coverSquare(images: Images, picture: Picture, size: number): Surface {
  const s = images.surface(size, size);
  const scale = Math.max(size / picture.width, size / picture.height);
  const w = picture.width * scale;
  const h = picture.height * scale;
  s.drawPicture(picture, (size - w) / 2, (size - h) / 2, w, h);
  return s;
}

/**
 * An uploaded picture as an avatar: 128 × 128 JPEG of quality 0.85 and its dominant colour.
 * Null when the file is no picture or cannot be decoded.
 */
export async function avatarFromPicture(images: Images, file: Blob | null | undefined): Promise<{ avatar: string; color: string } | null> {
  if (!file || !file.type.startsWith("image/")) return null;
  let picture: Picture;
  try {
    picture = await images.decode(file);
  } catch {
    return null;
  }
  const square = coverSquare(images, picture, UPLOAD_SIZE);
  return { avatar: square.encode("image/jpeg", UPLOAD_QUALITY), color: extractDominantColor(square) };
}
