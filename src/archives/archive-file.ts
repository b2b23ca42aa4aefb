// The archive file: a Markdown text a person can read, with the snapshot payload as a fenced JSON
// block, and the reader that finds the payload again in an archive or in a bare JSON file.
import { pad2 } from "../app/core";
import { isRecord } from "../app/records";

export const ARCHIVE_TYPE = "text/markdown;charset=utf-8";

/**
 * Deeper than any payload this app writes (a record field holding a list of records is about six
 * levels); a hand-made file nested thousands deep would overflow the copy and save steps.
 */
export const MAX_JSON_DEPTH = 64;

/** The local time as YYYYMMDD-HHMM, for the file name. */
export function archiveStamp(now: Date): string {
  return `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}-${pad2(now.getHours())}${pad2(now.getMinutes())}`;
}

export const archiveFileName = (now: Date): string => "brindlet-存档-" + archiveStamp(now) + ".md";

/** How many characters have a non-empty history in the payload, and how many entries there are in all. */
function historyCounts(data: { histories?: unknown }): { chars: number; entries: number } {
  let chars = 0;
  let entries = 0;
  if (isRecord(data.histories)) {
    for (const list of Object.values(data.histories)) {
      if (!Array.isArray(list) || !list.length) continue;
      chars++;
      entries += list.length;
    }
  }
  return { chars, entries };
}

/**
 * The archive text of an already stripped payload. Inside the JSON a run of four or more backticks
 * (possible only within a text) is written as \u0060 escapes: it would otherwise close the fence
 * early and the file could never be imported again. The escape reads back as the same text.
 */
export function buildArchiveText(stripped: { histories?: unknown; version?: unknown }, now: Date): string {
  const { chars, entries } = historyCounts(stripped);
  const json = JSON.stringify(stripped, null, 2).replace(/`{4,}/g, (run) => "\\u0060".repeat(run.length));
  const at = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
  return [
    "# 岚汀 Brindlet 存档",
    "",
    `> 导出时间：${at}  `,
    `> 应用版本：v${String(stripped.version ?? "")} · ${chars} 位角色 · ${entries} 条消息`,
    "",
    "本文件由「岚汀 Brindlet」导出，用于备份或跨设备迁移。",
    "在 **存档管理 → 导入存档文件** 中选择本文件即可完整恢复。",
    "",
    "## 存档数据",
    "",
    "````json",
    json,
    "````",
    "",
    "> ⚠️ 请勿修改上方代码块内的数据，否则将无法导入。",
    "",
  ].join("\n");
}

/** The deepest nesting of lists and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > max) max = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

/** JSON.parse that refuses a text nested deeper than any payload could be. */
function parseBounded(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new Error("archive data nested too deeply");
  return JSON.parse(text);
}

/**
 * The inside of the first fenced stretch: an opening run of at least `min` backticks directly
 * followed by `word`, up to the nearest following run of at least `min` backticks; null when none.
 */
function fencedInside(text: string, min: number, word: string): string | null {
  const fence = "`".repeat(min);
  let i = text.indexOf(fence);
  while (i >= 0) {
    let end = i;
    while (text.charCodeAt(end) === 96) end++;
    if (text.startsWith(word, end)) {
      const from = end + word.length;
      const close = text.indexOf(fence, from);
      return close < 0 ? null : text.slice(from, close).trim();
    }
    i = text.indexOf(fence, end);
  }
  return null;
}

/**
 * The payload in an archive or JSON text, by the first rule that applies: the whole text as JSON;
 * a four-backtick block opened with "json"; any three-backtick block (a word after its opening
 * fence is part of the inside). Throws when none is found or its JSON is broken.
 */
export function parseArchiveText(text: string): unknown {
  try {
    const whole = parseBounded(text);
    if (whole !== null && typeof whole === "object") return whole;
  } catch {
    /* not a bare JSON file: look for a fenced block */
  }
  const inside = fencedInside(text, 4, "json") ?? fencedInside(text, 3, "");
  if (inside === null) throw new Error("no archive data found");
  return parseBounded(inside);
}
