// The storage banner: what it names, that it stays, and the newer-version notice in its place.
import { afterEach, describe, expect, it } from "vitest";
import { appOnScreen } from "../test-support/test-app";
import { describeStoredKey, NEWER_VERSION_NOTICE } from "./storage-notices";

/**
 * "custom_gone" is left out on purpose: an id without a name is described as a deleted character.
 */
const names: Record<string, string> = { wanwan: "苏晚晚", custom_k1: "阿青" };

describe("describeStoredKey", () => {
  // Slots are stored from 0 and shown from 1, so kova_snap_2 reads "存档 3". A damaged copy is
  // described by the key before its suffix, with "备份" added, and a key that matches no rule falls
  // back to "设置".
  it.each([
    ["kova_hist_wanwan", "苏晚晚的聊天记录"],
    ["kova_favs_custom_k1", "阿青的喜好"],
    ["kova_mem_wanwan", "苏晚晚的回忆"],
    ["kova_corr_wanwan", "苏晚晚的相处规则"],
    ["kova_drives_wanwan", "苏晚晚的关系状态"],
    ["kova_hist_custom_gone", "已删除角色的聊天记录"],
    ["kova_custom_gfs", "自建角色"],
    ["kova_gf_enabled", "角色列表"],
    ["kova_snap_2", "存档 3"],
    ["kova_deep_thinking", "设置"],
    ["varnholt_endpoint", null],
    ["kova_hist_wanwan__damaged_1766570000000", "苏晚晚的聊天记录备份"],
  ])("%s → %s", (key, what) => {
    expect(describeStoredKey(key, (id) => names[id])).toBe(what);
  });
});

describe("storage banner", () => {
  afterEach(() => document.body.replaceChildren());

  it("names every record not saved with the storage use, and stays past the notice time until dismissed", async () => {
    const app = appOnScreen();
    app.platform.estimate = { usage: 4.8 * 1024 * 1024, quota: 5 * 1024 * 1024 };
    // The history key is given twice, but descriptions are made unique in order of first
    // appearance, so the message names it once.
    app.showStorageFailure(["kova_hist_wanwan", "kova_gf_enabled", "kova_hist_wanwan"]);
    // The usage line is filled in by a promise callback after the banner is already showing, so
    // pending callbacks must run first.
    await Promise.resolve();
    await Promise.resolve();
    // A toast and ten seconds of fake time must leave the banner's text and visibility alone.
    app.toast("深度思考已关闭（回复更快）");
    app.platform.timers.advance(10_000);
    expect(app.el.storageBanner?.hidden).toBe(false);
    expect(app.el.storageBannerMsg?.textContent).toBe("存储空间不足：苏晚晚的聊天记录、角色列表未能保存");
    expect(app.el.storageBannerUsage?.textContent).toBe("已用 4.8 MB，共 5.0 MB");
    app.el.storageBannerClose?.click();
    expect(app.el.storageBanner?.hidden).toBe(true);
  });

  it("says that the data comes from a newer version instead of calling the store full", () => {
    const app = appOnScreen();
    app.platform.kv.problem = "newer-version";
    app.reportStoreProblem();
    // The newer-version check comes before the keys are described, so a failed write repeats that
    // notice and does not replace it with the storage-full text.
    app.showStorageFailure(["kova_hist_wanwan"]);
    expect(app.el.storageBannerMsg?.textContent).toBe(NEWER_VERSION_NOTICE);
  });
});
