import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import subsetFont from "subset-font";
import { ASSETS_DIR, ROOT, writeAsset } from "./common.ts";

/**
 * The full-coverage source faces come from Debian's font packages: the npm font packages ship
 * pre-sliced web fonts (dozens of unicode-range pieces), which cannot be re-subset into one file.
 */
interface SourceFace {
  /** Output file under public/assets/fonts/. */
  file: string;
  path: string;
  /** Index of the face inside a TrueType/OpenType collection. */
  index: number;
  debianPackage: string;
  /** The copyright file whose licence text must travel with the subset. */
  licenceFile: string;
  /** False where the face's Latin is a poor match; ASCII then falls through to the next family of the stack. */
  latin: boolean;
}

const FACES: Record<"song" | "kai" | "fangsong", SourceFace> = {
  // Noto Serif CJK is Source Han Serif under Google's name; face 2 of the collection is the
  // Simplified Chinese one (JP, KR, SC, TC, HK), whose cmap points at the mainland glyph forms.
  song: {
    file: "source-han-serif-sc.woff2",
    path: "/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc",
    index: 2,
    debianPackage: "fonts-noto-cjk",
    licenceFile: "/usr/share/doc/fonts-noto-cjk/copyright",
    latin: true,
  },
  kai: {
    file: "lxgw-wenkai.woff2",
    path: "/usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf",
    index: 0,
    debianPackage: "fonts-lxgw-wenkai",
    licenceFile: "/usr/share/doc/fonts-lxgw-wenkai/copyright",
    latin: true,
  },
  // No open FangSong face covers Simplified Chinese: cwTeX FangSong (Debian fonts-cwtex-fs) is a
  // Traditional-only face that lacks about a third of the common simplified characters, which would
  // leave a patchwork of typefaces in every line. AR PL UKai (CN face) stands in: a classic printed
  // Kai, visibly different from the handwritten LXGW WenKai of the "kai" option. Its Latin letters
  // are typewriter-like fixed-width glyphs, so ASCII is left to the stack's serif, as a FangSong would pair.
  fangsong: {
    file: "ar-pl-ukai-cn.woff2",
    path: "/usr/share/fonts/truetype/arphic/ukai.ttc",
    index: 0,
    debianPackage: "fonts-arphic-ukai",
    licenceFile: "/usr/share/doc/fonts-arphic-ukai/copyright",
    latin: false,
  },
};

/** Installs the Debian font packages when they are missing and we may (root); otherwise says how. */
function ensureSources(): void {
  const missing = [
    ...new Set(
      Object.values(FACES)
        .filter((f) => !existsSync(f.path))
        .map((f) => f.debianPackage),
    ),
  ];
  if (missing.length === 0) return;
  const howTo = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(" ")}`;
  if (process.getuid?.() !== 0) throw new Error(`font sources missing; install them with: sudo ${howTo}`);
  console.log(`installing font sources: ${missing.join(" ")}`);
  execFileSync("sh", ["-c", howTo], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
}

/**
 * Copies one face out of a TTC into a standalone sfnt. The subsetter always opens face 0, and the
 * collection's first face is the Japanese one for Noto CJK.
 */
export function extractFace(data: Buffer, index: number): Buffer {
  if (data.toString("latin1", 0, 4) !== "ttcf") {
    if (index !== 0) throw new Error("not a font collection");
    return data;
  }
  const numFonts = data.readUInt32BE(8);
  if (index >= numFonts) throw new Error(`collection has ${numFonts} faces, asked for ${index}`);
  const dirAt = data.readUInt32BE(12 + 4 * index);
  const numTables = data.readUInt16BE(dirAt + 4);
  const tables = Array.from({ length: numTables }, (_, i) => {
    const rec = dirAt + 12 + 16 * i;
    return {
      tag: data.subarray(rec, rec + 4),
      checksum: data.readUInt32BE(rec + 4),
      offset: data.readUInt32BE(rec + 8),
      length: data.readUInt32BE(rec + 12),
    };
  });
  const headerLen = 12 + 16 * numTables;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.length), headerLen);
  const out = Buffer.alloc(total);
  data.copy(out, 0, dirAt, dirAt + 12); // sfnt version and the binary-search fields
  let at = headerLen;
  tables.forEach((t, i) => {
    const rec = 12 + 16 * i;
    t.tag.copy(out, rec);
    out.writeUInt32BE(t.checksum, rec + 4);
    out.writeUInt32BE(at, rec + 8);
    out.writeUInt32BE(t.length, rec + 12);
    data.copy(out, at, t.offset, t.offset + t.length);
    at += padded(t.length);
  });
  return out;
}

/** GB 2312 level 1, the 3755 most common characters: rows 16–55 of the code table, in GB order. */
export function gb2312Level1(): string {
  const decoder = new TextDecoder("gb18030");
  let out = "";
  for (let hi = 0xb0; hi <= 0xd7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      if (hi === 0xd7 && lo > 0xf9) break; // row 55 ends at 0xD7F9
      out += decoder.decode(new Uint8Array([hi, lo]));
    }
  }
  return out;
}

/** GB 2312 rows 1 and 3: CJK punctuation and symbols, and the full-width forms of ASCII. */
function gb2312Punctuation(): string {
  const decoder = new TextDecoder("gb18030");
  let out = "";
  for (const hi of [0xa1, 0xa3]) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) out += decoder.decode(new Uint8Array([hi, lo]));
  }
  return out;
}

// Beyond level 1 but on screen all the time: the brand, the characters' names and profile words,
// and the interjections and chat words that replies are full of (the bubbles use the "LXGW WenKai
// Chat" face). A fixed list rather than a scan of the sources, so that the fonts (the largest files
// of the app) change only when this list does; the generator reports source characters it misses.
const EXTRA_HAN =
  "岚汀苓萤檐裱慵侃痨浏遛禅莓茉薰栀馄饨烊罄溏腩笃昵瞌唠叨尴尬撸嗝噜愣咖啡挞榴" +
  "嗯嗨哟咪喵呜嘿嘻哼呗啵嗷咩噢喔呦哒嘟嚯叭咯哦唔呐嘤嘛哇诶欸咦喽啧嗖嗒嘁噗嗤呃嘞嘀咕囔憨" +
  "怼懵撩拗嘚瑟囧蹭抠戳惬啰嗦矫揉昂";
const EXTRA_SYMBOLS = "·•‧—–‘’“”…、。，．：；！？（）【】〔〕「」『』《》〈〉～×÷±°℃→←↑↓✓✕※＃＋－";

/** Han characters in the app's own texts (sources and page) that the subsets do not carry. */
export function missingFromSubset(text: string): string {
  const have = new Set(text);
  const missing = new Set<string>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else if (/\.(ts|html|md|json)$/.test(path) && !/\.test\.ts$/.test(path)) {
      for (const ch of readFileSync(path, "utf8")) if (/\p{Script=Han}/u.test(ch) && !have.has(ch)) missing.add(ch);
    }
  };
  for (const p of ["src", "index.html"]) if (existsSync(join(ROOT, p))) visit(join(ROOT, p));
  return [...missing].sort().join("");
}

export function subsetText(latin: boolean): string {
  let ascii = "";
  if (latin) for (let c = 0x20; c <= 0x7e; c++) ascii += String.fromCharCode(c);
  const all = new Set([...ascii, ...gb2312Level1(), ...gb2312Punctuation(), ...EXTRA_HAN, ...EXTRA_SYMBOLS]);
  return [...all].sort().join("");
}

// Only the features that horizontal running text uses: keeping every feature would pull the
// vertical, traditional, Japanese and width variants of each glyph into the subset.
const KEEP_FEATURES = ["ccmp", "kern", "liga", "calt", "mark", "mkmk"];
// Vertical metrics and the baseline table serve vertical writing, which the app never uses.
const DROP_TABLES = ["vhea", "vmtx", "VORG", "BASE", "DSIG"];
// Copyright, names, version, and the licence description and URL, so the notice travels inside the file.
const NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

export async function generateFonts(): Promise<string[]> {
  ensureSources();
  const dir = join(ASSETS_DIR, "fonts");
  const written: string[] = [];
  const licences: string[] = [];
  for (const face of Object.values(FACES)) {
    const source = extractFace(readFileSync(face.path), face.index);
    const woff2 = await subsetFont(source, subsetText(face.latin), {
      targetFormat: "woff2",
      keepFeatures: KEEP_FEATURES,
      dropTables: DROP_TABLES,
      preserveNameIds: NAME_IDS,
      noHinting: true,
    });
    const path = join(dir, face.file);
    writeAsset(path, woff2);
    written.push(path);
    licences.push(
      `${face.file}\n  subset of ${face.path.split("/").pop()} (face ${face.index}), Debian package ${face.debianPackage}\n\n${readFileSync(face.licenceFile, "utf8")}`,
    );
  }
  const missing = missingFromSubset(subsetText(true));
  if (missing) console.log(`  not in the font subsets (add to EXTRA_HAN if they are shown): ${missing}`);
  const notice = join(dir, "LICENSES.txt");
  writeAsset(notice, `Licences of the font subsets in this folder.\n\n${licences.join(`\n${"=".repeat(72)}\n\n`)}`);
  written.push(notice);
  return written;
}
