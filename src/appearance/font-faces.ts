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
  /** Every character the files cover together (CSS unicode-range); absent means all. */
  covers?: string;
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
  for (let i = 0; i < cps.length;) {
    let j = i;
    // Equal code points (a character given twice) and the next one both extend a run.
    while (j + 1 < cps.length && cps[j + 1] <= cps[j] + 1) j++;
    parts.push(cps[i] === cps[j] ? `U+${cps[i].toString(16)}` : `U+${cps[i].toString(16)}-${cps[j].toString(16)}`);
    i = j + 1;
  }
  // Upper case once for the whole list ("U+" is already).
  return parts.join(", ").toUpperCase();
}

const sliced = new Map<string, { files: FaceFile[]; covers: string }>();
/** A shipped face's slices, each with the range it covers, and the range they cover together. */
function sliceSet(key: keyof typeof SLICED_FACES): { files: FaceFile[]; covers: string } {
  let set = sliced.get(key);
  if (!set) {
    const { stem, latin } = SLICED_FACES[key];
    const own = (text: string) => (latin ? text : [...text].filter((ch) => ch.codePointAt(0)! > 0x7e));
    set = {
      files: SLICES.map((text, i) => ({ file: `${stem}-${String(i).padStart(2, "0")}.woff2`, unicodeRange: unicodeRange(own(text)) })),
      covers: unicodeRange(own(SLICES.join(""))),
    };
    sliced.set(key, set);
  }
  return set;
}

/**
 * A shipped face's files: the common characters in slices, most frequent first (font-slices.ts),
 * each with the range it covers, so the browser fetches only the slices of the characters on screen.
 */
export function slicedFiles(key: keyof typeof SLICED_FACES): FaceFile[] {
  return sliceSet(key).files;
}

const WENKAI: FaceFamily = {
  local: ["LXGW WenKai", "LXGW WenKai Regular", "LXGWWenKai-Regular"],
  get files() {
    return slicedFiles("kai");
  },
  get covers() {
    return sliceSet("kai").covers;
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
    get covers() {
      return sliceSet("song").covers;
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
    get covers() {
      return sliceSet("fangsong").covers;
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

const quote = (s: string) => '"' + s.replace(/["\\]/g, "") + '"';

/** The CSS source of one shipped file of a family. */
export function fileSource(file: FaceFile): string {
  return `url(${quote("/assets/fonts/" + file.file)}) format("woff2")`;
}

/** The CSS source list of the faces a device may have installed under the family's names. */
export function localSource(family: FaceFamily): string {
  return family.local.map((n) => `local(${quote(n)})`).join(", ");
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
    const face = { weight: "400", style: "normal", display: "swap" } as const;
    for (const f of family.files) fonts.add(name, fileSource(f), { ...face, ...(f.unicodeRange ? { unicodeRange: f.unicodeRange } : {}) });
    // The installed face, over the same characters, comes last: of faces that cover a character
    // the one added last is tried first, so a device that has it uses it. One face for it, added
    // once found, not a local() source in every file's face: the browser looks each of those up
    // when it first lays text out, which cost most of the conversation's first layout.
    if (family.local.length)
      fonts.addInstalled(name, localSource(family), { ...face, ...(family.covers ? { unicodeRange: family.covers } : {}) });
  }
}
