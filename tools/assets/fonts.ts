import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import * as prettier from "prettier";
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

/** GB 2312 level 2, the 3008 less common characters: rows 56–87 of the code table, in GB order. */
export function gb2312Level2(): string {
  const decoder = new TextDecoder("gb18030");
  let out = "";
  for (let hi = 0xd8; hi <= 0xf7; hi++) {
    for (let lo = 0xa1; lo <= 0xfe; lo++) out += decoder.decode(new Uint8Array([hi, lo]));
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

/** How often each Han character occurs in the given files and folders of the sources. */
function hanCounts(paths: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else {
      for (const ch of readFileSync(path, "utf8")) if (/\p{Script=Han}/u.test(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
  };
  for (const p of paths) if (existsSync(join(ROOT, p))) visit(join(ROOT, p));
  return counts;
}

const byCount = (counts: Map<string, number>): string[] =>
  [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([ch]) => ch);

/** The built-ins' greetings as the catalogue's table writes them, the first character's first. */
function greetings(): string {
  const table = readFileSync(join(ROOT, "src/characters/profiles.ts"), "utf8");
  return [...table.matchAll(/greeting:\s*"([^"]*)"/g)].map((m) => m[1]).join("");
}

/**
 * Every character a face is shipped for, as the slices are cut. The first slice is what a first
 * screen shows in her face: ASCII (for faces whose Latin is used), the everyday punctuation and the
 * characters of the greetings. Then, most frequent first: the characters' profiles (signatures,
 * bios), the words of their personas, which their replies are made of, the rest of GB 2312 level 1
 * (the 3755 characters of everyday text), the chat words above, level 2 and the rarer symbols.
 * Only these texts, which change rarely, decide the order, so that a new word elsewhere in the code
 * does not cut every slice anew (the fonts are the largest files of the app).
 */
export function charactersByFrequency(latin: boolean): { first: string[]; rest: string[] } {
  let ascii = "";
  if (latin) for (let c = 0x20; c <= 0x7e; c++) ascii += String.fromCharCode(c);
  const han = (text: string) => [...text].filter((ch) => /\p{Script=Han}/u.test(ch));
  const first = new Set([...ascii, ...EXTRA_SYMBOLS, ...han(greetings())]);
  const rest = new Set([
    ...byCount(hanCounts(["src/characters/profiles.ts"])),
    ...byCount(hanCounts(["src/characters/personas"])),
    ...gb2312Level1(),
    ...EXTRA_HAN,
    ...gb2312Level2(),
    ...gb2312Punctuation(),
  ]);
  for (const ch of first) rest.delete(ch);
  return { first: [...first], rest: [...rest] };
}

/** Characters per slice: a slice of a CJK face is then some 20–40 KB. */
export const SLICE_CHARS = 180;

// Only the features that horizontal running text uses: keeping every feature would pull the
// vertical, traditional, Japanese and width variants of each glyph into the subset.
const KEEP_FEATURES = ["ccmp", "kern", "liga", "calt", "mark", "mkmk"];
// Vertical metrics and the baseline table serve vertical writing, which the app never uses.
const DROP_TABLES = ["vhea", "vmtx", "VORG", "BASE", "DSIG"];
// Copyright, names, version, and the licence description and URL, so the notice travels inside the file.
const NAME_IDS = [0, 1, 2, 3, 4, 5, 6, 13, 14];

/** Where the list of shipped slices is written for the app's one font-loading place. */
const SLICES_MODULE = join(ROOT, "src/appearance/font-slices.ts");

/** Runs `jobs` with at most `n` at a time, keeping their order in the results. */
async function limited<T>(n: number, jobs: Array<() => Promise<T>>): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

export async function generateFonts(): Promise<string[]> {
  ensureSources();
  const dir = join(ASSETS_DIR, "fonts");
  const written: string[] = [];
  const licences: string[] = [];
  const cut = (latin: boolean): string[][] => {
    const { first, rest } = charactersByFrequency(latin);
    return [
      first,
      ...Array.from({ length: Math.ceil(rest.length / SLICE_CHARS) }, (_, i) => rest.slice(i * SLICE_CHARS, (i + 1) * SLICE_CHARS)),
    ];
  };
  const faces: Record<string, { stem: string; latin: boolean }> = {};
  for (const [key, face] of Object.entries(FACES)) {
    const source = extractFace(readFileSync(face.path), face.index);
    const stem = face.file.replace(/\.woff2$/, "");
    const files = await limited(
      4,
      cut(face.latin).map((chars, i) => async () => {
        const woff2 = await subsetFont(source, chars.join(""), {
          targetFormat: "woff2",
          keepFeatures: KEEP_FEATURES,
          dropTables: DROP_TABLES,
          preserveNameIds: NAME_IDS,
          noHinting: true,
        });
        const path = join(dir, sliceFile(stem, i));
        writeAsset(path, woff2);
        return path;
      }),
    );
    faces[key] = { stem, latin: face.latin };
    written.push(...files);
    licences.push(
      `${stem}-*.woff2\n  subsets of ${face.path.split("/").pop()} (face ${face.index}), Debian package ${face.debianPackage}\n\n${readFileSync(face.licenceFile, "utf8")}`,
    );
  }
  // Files of an earlier cut that this one no longer writes.
  const keep = new Set(written.map((p) => p.split("/").pop()));
  for (const name of readdirSync(dir)) if (name.endsWith(".woff2") && !keep.has(name)) rmSync(join(dir, name));
  const notice = join(dir, "LICENSES.txt");
  writeAsset(notice, `Licences of the font subsets in this folder.\n\n${licences.join(`\n${"=".repeat(72)}\n\n`)}`);
  written.push(notice);
  // The characters of each slice as text: the app derives each slice's unicode-range from them
  // (a third the size of the ranges written out). A face without Latin has no ASCII in its first.
  const options = (await prettier.resolveConfig(SLICES_MODULE)) ?? {};
  const module =
    "// Made by tools/assets/fonts.ts (npm run assets): the slices each shipped face is served as, most\n" +
    "// frequent characters first. File i of a face is `${stem}-${i}.woff2` (two digits) and covers the\n" +
    "// characters of SLICES[i]; a face without Latin leaves ASCII out of its first slice.\n\n" +
    `export const SLICES: readonly string[] = ${JSON.stringify(
      cut(true).map((c) => c.join("")),
      null,
      2,
    )};\n\n` +
    `export const SLICED_FACES: Record<"song" | "kai" | "fangsong", { stem: string; latin: boolean }> = ${JSON.stringify(faces, null, 2)};\n`;
  writeAsset(SLICES_MODULE, await prettier.format(module, { ...options, filepath: SLICES_MODULE }));
  written.push(SLICES_MODULE);
  const all = charactersByFrequency(true);
  const missing = missingFromSubset([...all.first, ...all.rest].join(""));
  if (missing) console.log(`  not in the font slices (add to EXTRA_HAN if they are shown): ${missing}`);
  return written;
}

/** The file name of slice `i` of a face. */
export const sliceFile = (stem: string, i: number): string => `${stem}-${String(i).padStart(2, "0")}.woff2`;
