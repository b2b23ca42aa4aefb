/*
 * Checks the likes tag at two levels. The table feeds plain strings to `parseFavTags` and compares
 * both halves of its result, the text that stays and the likes found. The other cases run
 * `stripFavTags` on a test app, where parsed likes go on into the character's stored list, so
 * duplicates, saving and eviction show up there.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../test-support/test-app";
import { favsKey } from "../platform/storage-keys";
import { parseFavTags } from "./likes-tag";

describe("likes tag grammar", () => {
  // The two limits measure different strings. The minimum counts the raw body, so "猫" (1) fails
  // while " 猫" (2) passes and is trimmed afterwards. The maximum ignores leading white space, so 2
  // spaces plus 40 characters still make a tag.
  it.each([
    { name: "full-width colon, prefix removed", text: "好呀\n【喜好：她喜欢洋桔梗】", rest: "好呀", likes: ["洋桔梗"] },
    { name: "ASCII colon and spaces", text: "【喜好:  星空】", rest: "", likes: ["星空"] },
    { name: "longest verb wins", text: "【喜好：她不喜欢香菜】", rest: "", likes: ["香菜"] },
    { name: "爱吃", text: "【喜好：她爱吃草莓】", rest: "", likes: ["草莓"] },
    { name: "prefix only records nothing but is removed", text: "嗯【喜好：她喜欢】", rest: "嗯", likes: [""] },
    { name: "one character is too short", text: "【喜好：猫】", rest: "【喜好：猫】", likes: [] },
    { name: "leading space counts towards the minimum", text: "【喜好： 猫】", rest: "", likes: ["猫"] },
    { name: "40 characters after white space is a tag", text: "【喜好：  " + "长".repeat(40) + "】", rest: "", likes: ["长".repeat(40)] },
    {
      name: "41 characters stays in the text",
      text: "【喜好：" + "长".repeat(41) + "】",
      rest: "【喜好：" + "长".repeat(41) + "】",
      likes: [],
    },
    { name: "two tags in one bubble", text: "【喜好：她爱喝奶茶】中间【喜好：她爱听雨声】", rest: "中间", likes: ["奶茶", "雨声"] },
    {
      name: "a nested opening bracket breaks the first candidate only",
      text: "【喜好：【喜好：她喜欢猫咪】",
      rest: "【喜好：",
      likes: ["猫咪"],
    },
    { name: "no colon is no tag", text: "【喜好 她喜欢猫】", rest: "【喜好 她喜欢猫】", likes: [] },
    { name: "unclosed tag stays", text: "晚安【喜好：她喜欢", rest: "晚安【喜好：她喜欢", likes: [] },
    { name: "ideographic space is white space", text: "【喜好：\u3000她喜欢桂花\u3000】", rest: "", likes: ["桂花"] },
  ])("$name", ({ text, rest, likes }) => {
    const r = parseFavTags(text);
    expect(r.text).toBe(rest);
    // An empty like is expected here for a bare "她喜欢"; dropping it is left to `stripFavTags`.
    expect(r.likes).toEqual(likes);
  });
});

describe("stripFavTags", () => {
  it("records each like once, saves once per change and returns the cleaned text", () => {
    const app = makeTestApp();
    expect(app.stripFavTags("wanwan", "送你一束花【喜好：她喜欢洋桔梗】")).toBe("送你一束花");
    // The repeated tag still disappears from the text, though it adds no second like.
    expect(app.stripFavTags("wanwan", "【喜好：她喜欢洋桔梗】")).toBe("");
    const favs = app.state.favs.get("wanwan") ?? [];
    expect(favs.map((f) => [f.text, f.pinned, f.source])).toEqual([["洋桔梗", false, "auto"]]);
    // `stripFavTags` doesn't await its save, so this read relies on the write having landed before
    // the call returned.
    expect(JSON.parse(app.platform.kv.get(favsKey("wanwan")) ?? "[]")).toHaveLength(1);
  });

  it("evicts the oldest unpinned like past the cap", () => {
    const app = makeTestApp();
    // The list starts full at 30, and its oldest entry is the pinned one. Adding a 31st must
    // therefore skip 旧0 and drop 旧1.
    const list = Array.from({ length: 30 }, (_, i) => ({ id: "me" + i, ts: i, text: "旧" + i, pinned: i === 0, source: "auto" as const }));
    app.state.favs.set("wanwan", list);
    app.stripFavTags("wanwan", "【喜好：她喜欢新东西】");
    const texts = (app.state.favs.get("wanwan") ?? []).map((f) => f.text);
    expect(texts).toHaveLength(30);
    expect(texts[0]).toBe("旧0");
    expect(texts).not.toContain("旧1");
    expect(texts[29]).toBe("新东西");
  });
});
