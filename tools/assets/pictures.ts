import { join } from "node:path";
import sharp from "sharp";
import { AVATARS, neutralAvatar } from "./avatars.ts";
import { ASSETS_DIR, writeAsset } from "./common.ts";
import { SCENES } from "./scenes.ts";
import { appIcon } from "./app-icon.ts";

export interface Picture {
  file: string;
  svg: () => string;
  /** WebP quality; the soft gradients of the large pictures hide compression well. */
  quality?: number;
}

export const PICTURES: Picture[] = [
  ...Object.entries(AVATARS).map(([name, svg]) => ({ file: `${name}.webp`, svg, quality: 86 })),
  ...Object.entries(SCENES).map(([name, svg]) => ({ file: `${name}.webp`, svg, quality: 78 })),
  { file: "avatar.png", svg: neutralAvatar },
  // The installed app's icons: plain ones with their own corners, and full squares for launchers that cut a shape.
  ...[48, 96, 192, 512].map((n) => ({ file: `icon-${n}.png`, svg: () => appIcon(n, "rounded") })),
  ...[192, 512].map((n) => ({ file: `icon-maskable-${n}.png`, svg: () => appIcon(n, "maskable") })),
  { file: "apple-touch-icon.png", svg: () => appIcon(180, "maskable") },
];

/** Rasterises one picture. sharp pins its own libvips and librsvg builds, so the bytes are stable. */
export async function renderPicture(p: Picture): Promise<Buffer> {
  const img = sharp(Buffer.from(p.svg()));
  if (p.file.endsWith(".png")) return img.png({ palette: true, colours: 64, compressionLevel: 9, effort: 10, dither: 0.5 }).toBuffer();
  return img.webp({ quality: p.quality ?? 80, effort: 6, smartSubsample: true }).toBuffer();
}

export async function generatePictures(): Promise<string[]> {
  const written: string[] = [];
  for (const p of PICTURES) {
    const path = join(ASSETS_DIR, p.file);
    writeAsset(path, await renderPicture(p));
    written.push(path);
  }
  return written;
}
