/*
 * Fixes the exact text an archive is written as, then checks what the reader accepts and refuses.
 * The same payload and moment serve the writing tests, and a round trip ties writer and reader
 * together.
 */
import { describe, expect, it } from "vitest";
import { archiveFileName, buildArchiveText, jsonDepth, MAX_JSON_DEPTH, parseArchiveText } from "./archive-file";

/**
 * Built from local parts, month 11 being December, so the expected stamps hold in any time zone.
 * The 9 and the 5 need padding, and the seconds appear in neither stamp.
 */
const AT = new Date(2026, 11, 19, 9, 5, 42);

/**
 * The empty third history is left out of the header's counts: 2 characters, 2 + 1 = 3 messages.
 */
const payload = {
  app: "brindlet",
  savedAt: "2026-12-19T01:05:42.123Z",
  version: "0.4.1",
  histories: {
    wanwan: [
      { role: "player", text: "今天好累", ts: 1, id: "a-1", imgLost: true },
      { role: "gf", text: "抱抱你\n先喝口水", ts: 2, id: "a-2", partial: true },
    ],
    tangtang: [{ role: "player", text: "在吗", ts: 3, id: "a-3", failed: true }],
    jiying: [],
  },
  favs: { wanwan: [] },
  memories: {},
  corrections: {},
  customGfs: {},
  enabledGfs: ["wanwan", "tangtang"],
};

describe("the archive text", () => {
  it("is the header, the fenced two-space JSON and the warning, line by line", () => {
    const lines = buildArchiveText(payload, AT).split("\n");
    expect(lines.slice(0, 11)).toEqual([
      "# 岚汀 Brindlet 存档",
      "",
      "> 导出时间：2026-12-19 09:05  ",
      "> 应用版本：v0.4.1 · 2 位角色 · 3 条消息",
      "",
      "本文件由「岚汀 Brindlet」导出，用于备份或跨设备迁移。",
      "在 **存档管理 → 导入存档文件** 中选择本文件即可完整恢复。",
      "",
      "## 存档数据",
      "",
      "````json",
    ]);
    // Matches a whole line, so the opening "````json" is passed over.
    const close = lines.indexOf("````");
    expect(lines.slice(11, close).join("\n")).toBe(JSON.stringify(payload, null, 2));
    expect(lines.slice(close)).toEqual(["````", "", "> ⚠️ 请勿修改上方代码块内的数据，否则将无法导入。", ""]);
    // Non-ASCII as written, empty containers compact, every entry field carried.
    expect(lines).toContain('        "text": "今天好累",');
    expect(lines).toContain('    "jiying": []');
    expect(lines).toContain('  "memories": {},');
    expect(lines).toContain('        "partial": true');
    expect(lines).toContain('        "failed": true');
  });

  it("names the file with the same local minute as line 3", () => {
    expect(archiveFileName(AT)).toBe("brindlet-存档-20261219-0905.md");
    expect(archiveFileName(new Date(2027, 0, 3, 23, 59))).toBe("brindlet-存档-20270103-2359.md");
  });

  it("reads back a message holding backtick runs, which would otherwise end the block early", () => {
    // Runs of 4 and 6 are escaped, the run of 3 stays. Unescaped, the run of 4 would be taken as
    // the closing fence and the JSON cut off inside this text.
    const text = "看这个：```代码``` 和 ````四个```` 还有 ``````六个";
    const data = { ...payload, histories: { wanwan: [{ role: "player", text, ts: 1, id: "b-1" }] } };
    const file = buildArchiveText(data, AT);
    expect(file.split("\n").filter((l) => l.startsWith("````"))).toEqual(["````json", "````"]);
    expect(parseArchiveText(file)).toEqual(data);
  });
});

describe("reading an archive", () => {
  const json = '{ "app": "brindlet", "histories": {} }';
  const ok = { app: "brindlet", histories: {} };
  // The opening run is skipped to its end however long it is, while the first run of the minimum
  // length closes the block.
  it.each([
    ["a bare JSON payload", json, ok],
    ["a bare JSON list", "[1, 2]", [1, 2]],
    ["a four-backtick json block", "# 存档\n\n````json\n" + json + "\n````\n> 尾注", ok],
    ["a longer opening run with json", "``````json   " + json + "  ````", ok],
    ["a four-backtick block without the word, as a three-backtick one", "x\n````\n" + json + "\n````\n", ok],
    ["a three-backtick block without a word", "说明\n```\n" + json + "\n```\n", ok],
    ["a json block before a later bare block", "````json\n" + json + "\n````\n```\n[9]\n```", ok],
    [
      "a message with three backticks inside the four-backtick block",
      '````json\n{"app":"brindlet","histories":{"w":[{"text":"```"}]}}\n````',
      {
        app: "brindlet",
        histories: { w: [{ text: "```" }] },
      },
    ],
  ])("finds %s", (_, text, expected) => {
    expect(parseArchiveText(text)).toEqual(expected);
  });

  // The patterns for broken JSON list several words because JSON.parse phrases its errors
  // differently between engines.
  it.each([
    ["no block at all", "# 只是一篇笔记", /no archive data/],
    ["a JSON text that is not an object or list", '"brindlet"', /no archive data/],
    ["a three-backtick block with json after the fence", "```json\n" + json + "\n```", /JSON|Unexpected/],
    ["a run of four backticks inside the data", '````json\n{"histories":{"w":[{"text":"````"}]}}\n````', /JSON|Unterminated|Unexpected/],
    ["an unclosed block", "````json\n" + json, /no archive data/],
    ["broken JSON in the block", "````json\n{ app: brindlet }\n````", /JSON|Expected|Unexpected/],
  ])("fails on %s", (_, text, error) => {
    expect(() => parseArchiveText(text)).toThrow(error);
  });

  it("refuses nesting deeper than any payload, bare or fenced, without overflowing", () => {
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    // No message is expected here: the depth error of the bare attempt is swallowed and the search
    // for a fence fails instead. In the fenced case below, the depth error itself gets out.
    expect(() => parseArchiveText(deep)).toThrow();
    expect(() => parseArchiveText("````json\n" + deep + "\n````")).toThrow(/nested too deeply/);
    // Exactly 64 levels pass, since the limit refuses only what is greater.
    const limit = "[".repeat(MAX_JSON_DEPTH) + "]".repeat(MAX_JSON_DEPTH);
    expect(parseArchiveText(limit)).toBeInstanceOf(Array);
  });

  it("counts depth outside texts only", () => {
    // Object, list under b, object inside it: 3. The escaped quote must not end the text, or the
    // brackets after it would be counted.
    expect(jsonDepth('{"a":"[[[{{{\\"]]]","b":[{}]}')).toBe(3);
  });
});
