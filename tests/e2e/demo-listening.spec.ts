import { expect, test } from "@playwright/test";
import { live, say, type AppWindow } from "./memory-steps";
import { openWithKey, uniqueKey } from "./helpers";

// Twenty demo replies with their paced bubbles take a while.
test.setTimeout(300_000);

// Each message, and what the first bubble of her reply must take up.
const TURNS: [string, RegExp][] = [
  ["晚上好", /晚上好/],
  ["别叫我宝贝了…我叫阿楠", /不叫你宝贝/],
  ["我拿到offer了！下个月入职", /offer|新工作|入职/],
  ["谢谢你，听你说完好多了", /好多了|不用谢|陪着你/],
  ["我喜欢抹茶味的东西", /抹茶/],
  ["被老板骂了", /老板/],
  // The seventh message since the start, with a birthday in it: a memory review comes early.
  ["我下周过生日！", /生日/],
  ["我最喜欢吃草莓蛋糕了", /草莓蛋糕/],
  ["今天下雨了", /雨/],
  ["我感冒了", /感冒/],
  ["想你了", /想你/],
  ["你在干嘛呀", /店|花/],
  ["今天下班路上看到晚霞了", /晚霞/],
  ["在听周杰伦的歌", /周杰伦/],
  ["周末一起去看海吧", /看海/],
  ["明天要考试", /考试/],
  ["我考试通过了！", /考试|过了/],
  ["随便聊聊", /随便聊聊/],
  ["晚安", /晚安/],
  ["早上好", /早上好/],
];

test("twenty turns in the demo: every reply takes up its message, the name given is used, the refused address never comes back", async ({
  page,
}) => {
  const key = uniqueKey("listen");
  await openWithKey(page, key);
  const replies = () =>
    page.evaluate(() =>
      (window as AppWindow).app.state.histories
        .get("wanwan")!
        .filter((e) => e.role === "gf")
        .slice(1) // the greeting
        .map((e) => ({ text: e.text, inner: (e as { inner?: string }).inner ?? "" })),
    );
  for (const [text] of TURNS) await say(page, text);

  const got = await replies();
  expect(got).toHaveLength(TURNS.length);
  const missed = TURNS.map(([text, about], i) => [text, got[i].text.split("\n")[0], about] as const).filter(
    ([, first, about]) => !about.test(first),
  );
  expect(missed).toEqual([]);
  // On screen too: the bubble after the offer speaks of the new job.
  await expect(page.locator("#dialogue-area .msg-gf .bubble-text", { hasText: /offer|新工作/ }).first()).toBeAttached();

  const after = got.slice(2).map((r) => r.text);
  expect(got[1].text).toContain("阿楠");
  expect(after.filter((t) => t.includes("阿楠")).length).toBeGreaterThanOrEqual(3);
  // Turns 14 to 20 are past the ten entries a request carries: she still knows.
  expect(after.slice(11).join("\n")).toContain("阿楠");
  expect(after.join("\n")).not.toContain("宝贝");

  // Her monologue follows the message: none comes more than twice.
  const inner = got.map((r) => r.inner);
  expect(inner.every((m) => m.length > 0)).toBe(true);
  const counts = new Map<string, number>();
  for (const m of inner) counts.set(m, (counts.get(m) ?? 0) + 1);
  expect([...counts].filter(([, n]) => n > 2)).toEqual([]);

  // The birthday still ahead is kept as a plan, never as a birthday had; the like she shares is hers.
  await expect.poll(async () => (await live(page, "memories")).map((m) => m.text), { timeout: 20_000 }).toContain("他下周过生日");
  expect((await live(page, "memories")).map((m) => m.text).join("\n")).not.toMatch(/过了生日|给她过/);
  expect((await live(page, "favs")).map((f) => f.text)).toEqual(expect.arrayContaining(["抹茶", "草莓蛋糕"]));
  const stored = await page.evaluate(() => JSON.parse((window as AppWindow).app.platform.kv.get("kova_mem_wanwan")!) as { text: string }[]);
  expect(stored.map((m) => m.text)).toContain("他下周过生日");
});
