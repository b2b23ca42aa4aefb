/**
 * Regenerates everything under public/assets/ from scratch: the characters' pictures, the font
 * subsets (and src/appearance/font-faces.ts refers to them) and the send sound; and the Android
 * app's launcher icons and start screens. Same inputs, same bytes.
 *
 * Needs sharp, subset-font and @breezystack/lamejs from npm, and Debian's font packages
 * fonts-noto-cjk and fonts-lxgw-wenkai, fonts-arphic-ukai as sources for the subsets
 * (installed automatically when running as root).
 */
import { reportSize } from "./common.ts";
import { generateFonts } from "./fonts.ts";
import { generatePictures } from "./pictures.ts";
import { generateSound } from "./sound.ts";
import { generateAndroidIcons } from "./android-icons.ts";

const steps: [string, () => Promise<string[]>][] = [
  ["pictures", generatePictures],
  ["android icons", generateAndroidIcons],
  ["sound", generateSound],
  ["fonts", generateFonts],
];

for (const [name, run] of steps) {
  const started = Date.now();
  const files = await run();
  console.log(`${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  for (const f of files) console.log(`  ${reportSize(f)}`);
}
