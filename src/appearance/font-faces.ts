// state: none
// The one place where the app's own typefaces enter the document. Each family takes the face
// installed on the device first (full coverage, nothing to download) and otherwise the subset
// shipped in public/assets/fonts/ (made by tools/assets/fonts.ts). A family may be served as several
// files, each with the unicode range it covers; the browser then fetches only the files whose
// characters are on screen. Families are added when first needed, never at start for all.
import type { FontFaces } from "../platform/types";
import { SLICED_FACES, SLICES } from "./font-slices";

export interface FaceFile {
  /** File name under assets/fonts/. */
  file: string;
  /** The characters this file covers (CSS unicode-range); absent means all that it has. */
  unicodeRange?: string;
}

export interface FaceFamily {
  /** Names under which the device may have the full face installed. */
  local: string[];
  files: FaceFile[];
}

/** The handwriting face of her bubbles under "系统默认"; its own name keeps it apart from "楷体". */
export const CHAT_FAMILY = "LXGW WenKai Chat";

/** The CSS unicode-range of a set of characters: code points sorted, runs merged. */
export function unicodeRange(chars: Iterable<string>): string {
  // A typed array sorts numbers as numbers, without a comparison call each (start-up computes the
  // ranges of some forty slices of 180 characters).
  const all: number[] = [];
  for (const c of chars) all.push(c.codePointAt(0)!);
  const cps = Uint32Array.from(all).sort();
  const parts: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase();
  for (let i = 0; i < cps.length;) {
    let j = i;
    // Equal code points (a character given twice) and the next one both extend a run.
    while (j + 1 < cps.length && cps[j + 1] <= cps[j] + 1) j++;
    parts.push(cps[i] === cps[j] ? `U+${hex(cps[i])}` : `U+${hex(cps[i])}-${hex(cps[j])}`);
    i = j + 1;
  }
  return parts.join(", ");
}

const sliced = new Map<string, FaceFile[]>();
/**
 * A shipped face's files: the common characters in slices, most frequent first (font-slices.ts),
 * each with the range it covers, so the browser fetches only the slices of the characters on screen.
 */
export function slicedFiles(key: keyof typeof SLICED_FACES): FaceFile[] {
  let files = sliced.get(key);
  if (!files) {
    const { stem, latin } = SLICED_FACES[key];
    files = SLICES.map((text, i) => ({
      file: `${stem}-${String(i).padStart(2, "0")}.woff2`,
      unicodeRange: unicodeRange(latin ? text : [...text].filter((ch) => ch.codePointAt(0)! > 0x7e)),
    }));
    sliced.set(key, files);
  }
  return files;
}

const WENKAI: FaceFamily = {
  local: ["LXGW WenKai", "LXGW WenKai Regular", "LXGWWenKai-Regular"],
  get files() {
    return slicedFiles("kai");
  },
};

export const FACE_FAMILIES: Record<string, FaceFamily> = {
  // "宋体": Noto Serif CJK SC is Source Han Serif SC under another name.
  "Source Han Serif SC": {
    local: [
      "Source Han Serif SC",
      "Source Han Serif SC Regular",
      "SourceHanSerifSC-Regular",
      "Noto Serif CJK SC",
      "NotoSerifCJKsc-Regular",
    ],
    get files() {
      return slicedFiles("song");
    },
  },
  // "楷体".
  "LXGW WenKai": WENKAI,
  // "华文仿宋": no open FangSong face covers Simplified Chinese, so the shipped fallback is AR PL UKai,
  // a printed Kai that stays distinct from the handwritten "楷体". Its subset leaves out ASCII, whose
  // fixed-width glyphs would look typed: Latin comes from the stack's serif.
  "Zhuque Fangsong": {
    local: ["Zhuque Fangsong", "Zhuque Fangsong (technical preview)", "ZhuqueFangsong-Regular"],
    get files() {
      return slicedFiles("fangsong");
    },
  },
  // Shares the "楷体" file, so the browser fetches it once for both names.
  [CHAT_FAMILY]: WENKAI,
};

/** The family named last before the generic one in a typeface list: the face the app ships for it. */
export function shippedFamily(stack: string): string | null {
  const names = [...stack.matchAll(/'([^']+)'|"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const last = names[names.length - 1];
  return last && Object.prototype.hasOwnProperty.call(FACE_FAMILIES, last) ? last : null;
}

/** The CSS source list of one file of a family: the installed faces, then the shipped file. */
export function faceSource(family: FaceFamily, file: FaceFile): string {
  const quote = (s: string) => '"' + s.replace(/["\\]/g, "") + '"';
  return [...family.local.map((n) => `local(${quote(n)})`), `url(${quote("/assets/fonts/" + file.file)}) format("woff2")`].join(", ");
}

const added = new WeakMap<FontFaces, Set<string>>();

/** Makes the families known to the document, each once per platform; unknown names are skipped. */
export function addFamilies(fonts: FontFaces, families: Array<string | null>): void {
  let done = added.get(fonts);
  if (!done) added.set(fonts, (done = new Set()));
  for (const name of families) {
    if (!name || done.has(name) || !Object.prototype.hasOwnProperty.call(FACE_FAMILIES, name)) continue;
    done.add(name);
    const family = FACE_FAMILIES[name];
    for (const f of family.files) {
      const range = f.unicodeRange ? { unicodeRange: f.unicodeRange } : {};
      fonts.add(name, faceSource(family, f), { weight: "400", style: "normal", display: "swap", ...range });
    }
  }
}
