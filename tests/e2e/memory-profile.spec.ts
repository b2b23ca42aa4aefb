/*
 * Checks the profile page as the place where memories, likes and rules are seen and edited, and
 * that those edits reach the store and the next request. Each test seeds stored lists, opens the
 * app with its own key, acts on the page and then compares the page with the live lists, the
 * stored JSON or the request the simulator recorded. Seeding has to come before opening, since the
 * values are written by a script that runs ahead of the app. The page is drawn on opening, so
 * several tests close and reopen it to see background changes.
 */
import { expect, test } from "@playwright/test";
import { item, live, longPress, memoryBlockOf, rightClick, say, seed, type AppWindow, type Entry, type Recorded } from "./memory-steps";
import { answerQuestion, chatSim, openWithKey, uniqueKey } from "./helpers";

const DAY = 86_400_000;
/**
 * Months count from zero, so 2 is March. Noon leaves hours of room on both sides, so the date in
 * the quote label holds even if the browser's time zone differs somewhat from the test's.
 */
const MARCH_2_2025 = new Date(2025, 2, 2, 12, 0, 0).getTime();
const now = Date.now();

/**
 * Listed oldest first, at 30, 20, 10 and 5 days old. The page shows the reverse of this order,
 * while the stored list and the memory block keep it, so the expectations below depend on these
 * ages.
 */
const memories = [
  item("mem_old", "第一次见面是在晚风花房", now - 30 * DAY, { mood: "心动" }),
  item("mem_b", "他们一起看了一场烟花", now - 20 * DAY, { mood: "开心" }),
  item("mem_c", "一起看烟花的那个晚上", now - 10 * DAY, { mood: "开心" }),
  item("mem_d", "他第一次说了喜欢", now - 5 * DAY, { mood: "心动" }),
];
const favs = [item("fav_eustoma", "洋桔梗", MARCH_2_2025), item("fav_berry", "草莓", now - DAY)];
const rules = [item("corr_1", "她不再叫他宝宝", now - 2 * DAY)];

/**
 * Gives the ids in the order the page shows them. It reads once without waiting, so a caller must
 * first await something that proves the page has been drawn.
 */
const memIds = (page: import("@playwright/test").Page) =>
  page.locator("#profile-body .mem-item").evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.memId));

test.describe("on a wide screen with a mouse", () => {
  test.use({ viewport: { width: 1280, height: 820 } });

  test("pinning moves a memory to the top and it survives a consolidation that tries to drop it", async ({ page }) => {
    const key = uniqueKey("pin");
    await seed(page, { kova_mem_wanwan: memories, kova_favs_wanwan: favs });
    await openWithKey(page, key);
    await page.locator("#gf-info-btn").click();
    await expect(page.locator("#profile-page")).toBeVisible();
    expect(await memIds(page)).toEqual(["mem_d", "mem_c", "mem_b", "mem_old"]);

    await rightClick(page, '[data-mem-id="mem_old"]');
    const menu = page.locator("#mem-menu");
    await expect(menu).toBeVisible();
    await expect(menu.locator("button")).toHaveText(["聊这个", "置顶", "复制", "删除"]);
    // With a mouse the menu floats near the entry and stays at least 8 px inside the window, here
    // 820 px high. The sheet class belongs to the touch layout tested further down.
    await expect(menu).not.toHaveClass(/sheet/);
    const box = (await menu.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.y + box.height).toBeLessThanOrEqual(820 - 8);
    await menu.getByText("置顶", { exact: true }).click();
    await expect(menu).toBeHidden();
    await expect(page.locator("#toast")).toHaveText("已置顶，不会再被新回忆挤掉");
    // The pinned entry goes ahead of newer ones although it is the oldest of the four. The rest
    // keep their newest-first order.
    expect(await memIds(page)).toEqual(["mem_old", "mem_d", "mem_c", "mem_b"]);
    await expect(page.locator('[data-mem-id="mem_old"] .mem-pin')).toHaveText("置顶");

    // The consolidator answers as a careless model would: drop the pinned memory twice over.
    const plan = {
      mem_merges: [{ keep_id: "mem_b", drop_ids: ["mem_old", "mem_c"], text: "他们在夏夜一起看了一场烟花" }],
      mem_dels: ["mem_old"],
    };
    // The plan comes wrapped in a line of prose, so the app has to find the JSON inside the answer
    // before it can apply it.
    await chatSim(key).script([{ text: "整理如下：\n" + JSON.stringify(plan) }], { task: "consolidate" });
    await page.evaluate(() => (window as AppWindow).app.consolidateMemories("wanwan"));
    await expect(page.locator("#toast")).toHaveText("她整理了共同的记忆");
    // Drawn from the state of its opening: unchanged until it is drawn again.
    expect(await memIds(page)).toEqual(["mem_old", "mem_d", "mem_c", "mem_b"]);
    await page.locator("#profile-close").click();
    await page.locator("#gf-info-btn").click();
    // Only mem_c is gone, merged into mem_b, which takes the new text. The pin outweighs both the
    // drop in the merge and the outright deletion, and the rest of the plan is still carried out.
    expect(await memIds(page)).toEqual(["mem_old", "mem_d", "mem_b"]);
    await expect(page.locator('[data-mem-id="mem_b"] .mem-text')).toHaveText("他们在夏夜一起看了一场烟花");
    const stored = await page.evaluate(() => JSON.parse((window as AppWindow).app.platform.kv.get("kova_mem_wanwan")!));
    // Storage stays oldest first. Pinning changes the flag, and the lift to the top happens only
    // when the page is drawn.
    expect(stored.map((m: { id: string; pinned: boolean }) => [m.id, m.pinned])).toEqual([
      ["mem_old", true],
      ["mem_b", false],
      ["mem_d", false],
    ]);
  });

  test("the memory block of the very next request reflects the changes made on the profile page", async ({ page }) => {
    const key = uniqueKey("block");
    await seed(page, { kova_mem_wanwan: memories, kova_favs_wanwan: favs, kova_corr_wanwan: rules });
    await openWithKey(page, key);
    await page.locator("#gf-info-btn").click();

    // A like's own delete button acts at once, while deleting through the menu, as for the rule
    // below, asks first.
    await page.locator('[data-mem-id="fav_eustoma"] .fav-del').click();
    await expect(page.locator("#toast")).toHaveText("已删除该喜好");
    await expect(page.locator('[data-mem-id="fav_eustoma"]')).toHaveCount(0);

    await rightClick(page, '[data-mem-id="corr_1"]');
    await page.locator("#mem-menu").getByText("删除", { exact: true }).click();
    await answerQuestion(page, true, "删除这条记忆？不可恢复。");
    await expect(page.locator("#toast")).toHaveText("已删除");
    // The only seeded rule is gone, so its whole section must disappear, heading included.
    await expect(page.locator(".pf-title", { hasText: "她的相处习惯" })).toHaveCount(0);

    await page.locator('[data-action="add-mem"]').click();
    const field = page.locator(".mem-form-text");
    await expect(field).toBeFocused();
    await field.fill("他在雨里给她送了一把伞");
    await page.locator('.mood-chip[data-mood="感动"]').click();
    await page.locator('[data-action="mem-form-save"]').click();
    await expect(page.locator("#toast")).toHaveText("已记下这条回忆");
    await expect(page.locator(".mem-item:not(.pinned)").first().locator(".mem-text")).toHaveText("他在雨里给她送了一把伞");
    // An array of one text also requires exactly one match, so the four seeded memories, whose
    // source is auto, must not carry the mark.
    await expect(page.locator(".mem-item .mem-manual")).toHaveText(["手记"]);
    await page.locator("#profile-close").click();

    const s = chatSim(key);
    await s.script([{ text: "好呀，我都记着呢" }], { task: "reply" });
    await say(page, "你还记得我们的事吗");
    // Auxiliary tasks share the log with replies, so it is narrowed by task. The last reply
    // request is the one that say has just caused.
    const reply = (await s.requests<Recorded>()).filter((r) => r.task === "reply").at(-1)!;
    const block = memoryBlockOf(reply);
    // The whole block is compared, so leftovers show too: the deleted like is absent, the rules
    // have no section, and the new memory comes last because this list runs oldest first, unlike
    // the page.
    expect(block.split("\n")).toEqual([
      "【长期记忆】以下是你们相处中沉淀下来的记忆，融入你的言行：",
      "",
      "【她的喜好（已确认，自然使用不要罗列）】",
      "- 草莓",
      "",
      "【共同回忆（重要时刻，可在合适时机自然提起）】",
      "- 第一次见面是在晚风花房",
      "- 他们一起看了一场烟花",
      "- 一起看烟花的那个晚上",
      "- 他第一次说了喜欢",
      "- 他在雨里给她送了一把伞",
    ]);
  });
});

test.describe("on a phone with touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("聊这个 on a like quotes it into the composer; the next message stores the quote and shows only what was typed", async ({
    page,
  }) => {
    const key = uniqueKey("quote");
    await seed(page, { kova_favs_wanwan: favs, kova_mem_wanwan: memories });
    await openWithKey(page, key);
    await page.locator("#gf-info-btn").tap();
    await expect(page.locator("#profile-page")).toBeVisible();

    // The press lands on the text inside the chip, so the menu has to find the entry that encloses
    // it. A like's menu offers no pinning.
    await longPress(page, '[data-mem-id="fav_eustoma"] .fav-text');
    const menu = page.locator("#mem-menu");
    await expect(menu).toBeVisible();
    await expect(menu).toHaveClass(/sheet/);
    await expect(menu.locator("button")).toHaveText(["聊这个", "复制", "删除"]);
    // The sheet spans the full 390 px of the viewport. With zero digits the comparison still
    // allows a difference of just under half a pixel.
    expect((await menu.boundingBox())!.width).toBeCloseTo(390, 0);
    await menu.getByText("聊这个").tap();

    await expect(page.locator("#profile-page")).toBeHidden();
    await expect(page.locator("#quote-bar")).toBeVisible();
    await expect(page.locator("#quote-text")).toHaveText("【她的喜好 · 2025年3月2日】洋桔梗");
    await expect(page.locator("#player-input")).toBeFocused();

    const s = chatSim(key);
    await s.script([{ text: "记得呀，那天店里刚到一批洋桔梗" }], { task: "reply" });
    await say(page, "还记得这个吗");
    // Sending uses the quote up, so a following message would not carry it again.
    await expect(page.locator("#quote-bar")).toBeHidden();
    const entry = await page.evaluate(() => {
      const h = (window as AppWindow).app.state.histories.get("wanwan")!;
      // The newest entry by the player is wanted, as her reply already follows it. Copying first
      // keeps the reversal away from the app's own history array.
      return [...h].reverse().find((e: Entry) => e.role === "player")!;
    });
    expect(entry.text).toBe("还记得这个吗");
    expect(entry.quote).toBe("【引用记忆 · 她的喜好 · 2025年3月2日】洋桔梗");
    const row = page.locator(`#dialogue-area [data-id="${entry.id}"]`);
    await expect(row).toContainText("还记得这个吗");
    await expect(row).not.toContainText("洋桔梗");
    const reply = (await s.requests<Recorded>()).filter((r) => r.task === "reply").at(-1)!;
    const last = reply.body.messages!.at(-1)!;
    // The quote and the typed text are stored apart and joined only for the request, with a blank
    // line between them. That is why the chat row can leave the quote out.
    expect(last).toEqual({ role: "user", content: "【引用记忆 · 她的喜好 · 2025年3月2日】洋桔梗\n\n还记得这个吗" });
  });

  test("a long press that ends early opens nothing; the menu closes on a tap outside it", async ({ page }) => {
    await seed(page, { kova_favs_wanwan: favs, kova_mem_wanwan: memories });
    await openWithKey(page, uniqueKey("press"));
    await page.locator("#gf-info-btn").tap();
    // 250 ms is too short to count as a long press, while the default 650 ms below is enough. The
    // same entry is used both times, so only the duration differs.
    await longPress(page, '[data-mem-id="mem_d"]', 250);
    await expect(page.locator("#mem-menu")).toBeHidden();
    await longPress(page, '[data-mem-id="mem_d"]');
    await expect(page.locator("#mem-menu")).toBeVisible();
    await expect(page.locator("#mem-menu button")).toHaveText(["聊这个", "置顶", "复制", "删除"]);
    await page.locator("#profile-name").tap();
    await expect(page.locator("#mem-menu")).toBeHidden();
    // The outside tap closes one layer only: the menu goes and the profile page behind it stays.
    await expect(page.locator("#profile-page")).toBeVisible();
  });

  test("the header folds as the body scrolls, and the hero shows only under the character theme", async ({ page }) => {
    const many = Array.from({ length: 24 }, (_, i) => item("f" + i, "喜好第" + i + "个", now - (30 - i) * DAY));
    const mems = Array.from({ length: 9 }, (_, i) => item("m" + i, "一段值得记住的回忆，第" + i + "段", now - (20 - i) * DAY));
    await seed(page, { kova_favs_wanwan: many, kova_mem_wanwan: mems });
    await openWithKey(page, uniqueKey("fold"));
    await page.locator("#gf-info-btn").tap();
    // Folded, the page shows 5 memories and 10 likes, so 9 memories leave 4 and 24 likes leave 14.
    await expect(page.locator(".pf-fold")).toHaveText(["展开其余 4 条回忆", "展开其余 14 条喜好"]);
    await page.locator('[data-action="fold-fav"]').tap();
    await expect(page.locator(".fav-chip")).toHaveCount(24);
    await page.locator('[data-action="fold-mem"]').tap();
    await expect(page.locator(".mem-item")).toHaveCount(9);
    await expect(page.locator(".pf-fold")).toHaveText(["收起回忆", "收起喜好"]);

    const body = page.locator("#profile-body");
    // Measures once without retrying. The header follows the scroll event, so each use waits for
    // data-collapse first; otherwise it could read the width from before the scroll.
    const avatarWidth = () => page.locator("#profile-avatar").evaluate((e) => e.getBoundingClientRect().width);
    await body.evaluate((e) => e.scrollTo(0, 0));
    await expect(page.locator("#profile-page")).toHaveAttribute("data-collapse", "0.000");
    expect(await avatarWidth()).toBeCloseTo(76, 0);
    // The fold follows the scroll distance: 0 px gives 0.000, 55 px gives 0.500, and 200 px is
    // capped at 1.000. The avatar shrinks from 76 to 52 px over the same range.
    await body.evaluate((e) => e.scrollTo(0, 55));
    await expect(page.locator("#profile-page")).toHaveAttribute("data-collapse", "0.500");
    await body.evaluate((e) => e.scrollTo(0, 200));
    await expect(page.locator("#profile-page")).toHaveAttribute("data-collapse", "1.000");
    expect(await avatarWidth()).toBeCloseTo(52, 0);
    await expect(page.locator("#profile-stats")).toHaveCSS("opacity", "0");
    await body.evaluate((e) => e.scrollTo(0, 0));
    await expect(page.locator("#profile-page")).toHaveAttribute("data-collapse", "0.000");

    await expect(page.locator("#profile-hero")).toHaveCSS("background-image", "none");
    // Leaves the page scrolled and folded before closing, so that the reopening below has
    // something to reset.
    await body.evaluate((e) => e.scrollTo(0, 300));
    await expect(page.locator("#profile-page")).toHaveAttribute("data-collapse", "1.000");
    await page.locator("#profile-close").tap();
    // The theme is switched while the page is closed, so the hero has to be chosen on opening.
    await page.evaluate(() => (document.documentElement.dataset.theme = "gf"));
    await page.locator("#gf-info-btn").tap();
    // Opening always starts at the top with the header open.
    expect(await body.evaluate((e) => e.scrollTop)).toBe(0);
    await expect(page.locator("#profile-page")).toHaveAttribute("data-collapse", "0.000");
    await expect(page.locator("#profile-hero")).toHaveCSS("background-image", /wanwan-hero\.webp/);
    await expect(page.locator("#profile-page")).toHaveClass(/has-hero/);
    // Calling click on the element reaches the mask whatever lies on top of it, where a tap would
    // need a visible free spot.
    await page.locator("#profile-mask").evaluate((e) => (e as HTMLElement).click());
    await expect(page.locator("#profile-page")).toBeHidden();
    // The theme is still gf here, so the image is removed by the closing itself.
    await expect(page.locator("#profile-hero")).toHaveCSS("background-image", "none");
  });
});

test("a background review finishing while the page is open changes it only when it is drawn again", async ({ page }) => {
  const key = uniqueKey("review");
  await seed(page, { kova_mem_wanwan: memories.slice(0, 1) });
  await openWithKey(page, key);
  await page.locator("#gf-info-btn").click();
  await expect(page.locator(".mem-item")).toHaveCount(1);
  // The script waits for the task review-plain, which is what the call below produces by passing
  // false for structured. Its answer is a plain list line with the mood in brackets, not JSON.
  await chatSim(key).script([{ text: "- [心动] 他第一次牵了她的手" }], { task: "review-plain" });
  await page.evaluate(() => (window as AppWindow).app.reviewMemories("wanwan", false));
  await expect
    .poll(async () => (await live(page, "memories")).map((m) => m.text))
    .toEqual(["第一次见面是在晚风花房", "他第一次牵了她的手"]);
  // The live list already holds two entries, as polled above, so a count of one shows that the
  // open page was left alone and not merely read too early.
  await expect(page.locator(".mem-item")).toHaveCount(1);
  await expect(page.locator(".pf-stat-num").first()).toHaveText("1");
  await page.locator("#profile-close").click();
  await page.locator("#gf-info-btn").click();
  await expect(page.locator(".mem-item .mem-text")).toHaveText(["他第一次牵了她的手", "第一次见面是在晚风花房"]);
  await expect(page.locator('.mem-item[data-mood="心动"] .mem-mood').first()).toHaveText("心动");
});
