// The Android app's launcher icons and start screens, from the same art as the web app's icon:
// the legacy square and round icons per density, the adaptive icon's foreground layer (its 108 dp
// canvas, of which launchers show the inner 72 dp: the moon sits well inside), and the start
// screen, the icon on the white theme's ground, in every size Capacitor's project carries.
import { join } from "node:path";
import sharp from "sharp";
import { appIcon } from "./app-icon.ts";
import { ROOT, writeAsset } from "./common.ts";

const RES = join(ROOT, "android/app/src/main/res");
/** Launcher icon size (48 dp) per density. */
const DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The start screens Capacitor's template has, by folder, landscape and portrait sizes. */
const SPLASH_BASE = { land: [480, 320], port: [320, 480] } as const;
const GROUND = "#ffffff";

const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, effort: 10 }).toBuffer();

function roundIcon(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs><clipPath id="c"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath></defs>
  <g clip-path="url(#c)">${inner(appIcon(size, "maskable"))}</g>
</svg>`;
}

/** The body of an icon svg, for nesting. */
function inner(svg: string): string {
  return svg.replace(/^<svg[^>]*>/, `<svg width="100%" height="100%" viewBox="0 0 512 512">`);
}

async function splash(width: number, height: number): Promise<Buffer> {
  const icon = Math.round(Math.min(width, height) * 0.3);
  const art = await sharp(Buffer.from(appIcon(icon, "rounded")))
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: GROUND } })
    .composite([{ input: art, left: Math.round((width - icon) / 2), top: Math.round((height - icon) / 2) }])
    .png({ compressionLevel: 9, effort: 10 })
    .toBuffer();
}

export async function generateAndroidIcons(): Promise<string[]> {
  const written: string[] = [];
  const put = (path: string, data: Buffer) => {
    writeAsset(path, data);
    written.push(path);
  };
  for (const [name, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${name}`);
    const size = Math.round(48 * scale);
    put(join(dir, "ic_launcher.png"), await png(appIcon(size, "rounded")));
    put(join(dir, "ic_launcher_round.png"), await png(roundIcon(size)));
    put(join(dir, "ic_launcher_foreground.png"), await png(appIcon(Math.round(108 * scale), "maskable")));
    for (const [orient, [w, h]] of Object.entries(SPLASH_BASE)) {
      put(join(RES, `drawable-${orient}-${name}`, "splash.png"), await splash(Math.round(w * scale), Math.round(h * scale)));
    }
  }
  put(join(RES, "drawable", "splash.png"), await splash(480, 320));
  return written;
}
