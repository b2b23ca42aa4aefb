/*
 * Drives archive export and import through a started app and reads the outcome from the bridge,
 * the app's state, the key-value map and the toast. Export is followed down both delivery
 * branches, download and Documents. Import is followed through its three gates in order: the
 * payload check, the question, then the restore. For each way an import can stop, the tests
 * compare the store with a copy taken beforehand, so a partial write would show.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startedApp, stubConfirm, unstubConfirm, type TestApp } from "../test-support/test-app";
import type { HistoryEntry } from "../app/records";
import { MAX_ARCHIVE_BYTES } from "./archive-transfer";

/**
 * The fixed time lets entries built separately compare equal; extra is spread last, so it can add
 * fields or override the defaults.
 */
const entry = (id: string, text: string, extra: Record<string, unknown> = {}): HistoryEntry =>
  ({ role: "player", text, ts: 1_700_000_000_000, id, ...extra }) as HistoryEntry;

/**
 * Failure paths log through console.error, which is silenced here and put back after each test.
 */
function started(store: Record<string, string> = {}): TestApp {
  const app = startedApp(store);
  app.switchGf("wanwan", true);
  vi.spyOn(console, "error").mockImplementation(() => {});
  return app;
}
const toast = () => document.getElementById("toast")?.textContent;
const file = (text: string) => new Blob([text], { type: "text/markdown" });
/**
 * A character without a history gives an empty list rather than an error.
 */
const texts = (app: TestApp, id: string) => (app.state.histories.get(id) ?? []).map((e) => e.text);

afterEach(() => {
  unstubConfirm();
  vi.restoreAllMocks();
});

/**
 * Two characters with 2 + 1 entries, which is where the archive header's counts of 2 and 3 come
 * from. The picture, the partial and failed flags and the extra mood field are there to show what
 * a round trip keeps.
 */
const CHATS = {
  kova_hist_wanwan: JSON.stringify([
    entry("a", "在花房", { img: "data:image/jpeg;base64,AA" }),
    entry("b", "没说完的", { partial: true, failed: true }),
  ]),
  kova_hist_linle: JSON.stringify([entry("c", "猫呢")]),
  kova_mem_wanwan: JSON.stringify([{ id: "me1", ts: 1, text: "第一次见面", pinned: true, source: "manual", mood: "心动" }]),
  kova_gf_enabled: '["wanwan","linle"]',
};

describe("exporting", () => {
  it("offers the archive as a Markdown download off the phone", async () => {
    const app = started(CHATS);
    await app.exportBackup();
    const [d] = app.platform.bridge.downloads;
    expect(d.name).toBe("brindlet-存档-" + app.archiveStamp() + ".md");
    expect(d.data.type).toBe("text/markdown;charset=utf-8");
    expect(await d.data.text()).toContain("> 应用版本：v0.4.1 · 2 位角色 · 3 条消息");
    expect(toast()).toBe("存档文件已开始下载");
  });

  // An empty error message is falsy, so the notice falls back to its fixed wording; a non-empty
  // one is shown as it is.
  it.each([
    [null, (name: string) => "已导出到 手机存储/Documents/" + name],
    [new Error("EACCES: permission denied"), () => "导出失败：EACCES: permission denied"],
    [new Error(""), () => "导出失败：存储写入被拒绝"],
  ])("writes into Documents on the phone, with no download afterwards (failure %#)", async (error, notice) => {
    const app = started(CHATS);
    const bridge = app.platform.bridge;
    bridge.native = true;
    if (error) bridge.failWrite = { folder: "documents", error };
    await app.exportBackup();
    const name = "brindlet-存档-" + app.archiveStamp() + ".md";
    expect(toast()).toBe(notice(name));
    // A failed write must end the export and not fall through to the browser download.
    expect(bridge.downloads).toEqual([]);
    if (!error)
      expect(bridge.written).toEqual([
        { folder: "documents", name, data: expect.stringContaining("# 岚汀 Brindlet 存档"), encoding: "utf8" },
      ]);
  });
});

describe("importing", () => {
  it("brings every chat and memory to a fresh profile, with entry fields kept and pictures as placeholders", async () => {
    const from = started(CHATS);
    await from.exportBackup();
    const archive = from.platform.bridge.downloads[0].data;

    const to = started();
    const ask = stubConfirm(true);
    await to.importBackup(archive);
    expect(ask).toHaveBeenCalledWith("导入将覆盖当前全部聊天记录，确定继续？");
    expect(toast()).toBe("存档已导入");
    // Export strips the picture data, so the entry comes back with imgLost in place of img.
    expect(to.state.histories.get("wanwan")).toEqual([
      entry("a", "在花房", { imgLost: true }),
      entry("b", "没说完的", { partial: true, failed: true }),
    ]);
    expect(texts(to, "linle")).toEqual(["猫呢"]);
    expect(to.state.memories.get("wanwan")).toEqual(from.state.memories.get("wanwan"));
    expect([...to.state.enabledGfs!]).toEqual(["wanwan", "linle"]);
    // Written through the ordinary savers, so the next start reads the same.
    expect(JSON.parse(to.platform.kv.get("kova_hist_linle")!)).toEqual([entry("c", "猫呢")]);
  });

  it("changes nothing and says nothing when the question is declined", async () => {
    const app = started(CHATS);
    // A copy, because the live map would change along with any write and always equal itself.
    const before = new Map(app.platform.kv.map);
    stubConfirm(false);
    // The archive's history for wanwan is empty, so a restore that went ahead would visibly wipe
    // the chat.
    await app.importBackup(file(JSON.stringify({ app: "brindlet", histories: { wanwan: [] } })));
    expect(texts(app, "wanwan")).toEqual(["在花房", "没说完的"]);
    expect(app.platform.kv.map).toEqual(before);
    expect(toast()).toBe("");
  });

  it.each([
    ["the last list it writes", (k: string) => k === "kova_corr_linle"],
    ["a user-made character's list", (k: string) => k.startsWith("kova_hist_custom_")],
    ["every write", () => true],
  ])("changes nothing when the store refuses %s, in memory and in the store, and says so", async (_, refuse) => {
    const app = started(CHATS);
    const before = new Map(app.platform.kv.map);
    const drawn = document.getElementById("dialogue-area")!.textContent;
    // Set after start-up and after the copy, so only the import's own writes can be refused.
    app.platform.kv.failWrites = refuse;
    stubConfirm(true);
    const archive = {
      app: "brindlet",
      histories: { wanwan: [entry("n", "存档里的话")], linle: [entry("m", "存档里的猫")], custom_z: [entry("z", "新角色")] },
      corrections: { linle: [{ id: "me9", text: "规则", ts: 1, pinned: false, source: "auto" }] },
      customGfs: { custom_z: { id: "custom_z", name: "小周", prompt: "你是小周。" } },
      enabledGfs: ["linle", "custom_z"],
    };
    await app.importBackup(file(JSON.stringify(archive)));
    // This wording appears only for RestoreRefused; any other error from the restore would show
    // the invalid-file notice.
    expect(toast()).toBe("导入失败：本机存储空间不足，原有数据未改变");
    expect(app.platform.kv.map).toEqual(before);
    expect([texts(app, "wanwan"), texts(app, "linle")]).toEqual([["在花房", "没说完的"], ["猫呢"]]);
    expect(app.state.customGfs.size).toBe(0);
    expect(app.state.currentGf).toBe("wanwan");
    expect(document.getElementById("dialogue-area")!.textContent).toBe(drawn);
  });

  // The rows fail at different checks. The nested one reaches 100,002 levels against a limit of
  // 64, so it is turned away before JSON.parse, and no fence is found afterwards. The last is one
  // byte over the limit, the smallest size refused.
  it.each([
    ["another app's payload", file(JSON.stringify({ app: "other", histories: {} }))],
    ["a payload without histories", file("````json\n" + JSON.stringify({ app: "brindlet" }) + "\n````")],
    ["a list", file("[]")],
    ["a text without data", file("# 笔记")],
    ["deeply nested JSON", file('{"app":"brindlet","histories":{"wanwan":' + "[".repeat(100_000) + "]".repeat(100_000) + "}}")],
    [
      "a file over the size limit",
      { size: MAX_ARCHIVE_BYTES + 1, text: () => Promise.reject(new Error("must not be read")) } as unknown as Blob,
    ],
  ])("refuses %s before asking anything", async (_, blob) => {
    const app = started(CHATS);
    const before = new Map(app.platform.kv.map);
    // The answer would be yes, so an unchanged store cannot be put down to a declined question.
    const ask = stubConfirm(true);
    await app.importBackup(blob);
    expect(ask).not.toHaveBeenCalled();
    expect(toast()).toBe("存档文件无效，请检查");
    expect(app.platform.kv.map).toEqual(before);
  });
});
