// Her words are outside text: a direction control inside a bubble (an unterminated U+202E) reorders
// that text only, and never runs it over the read-aloud button at the end of its last line.
import { expect, test, type Page } from "@playwright/test";
import { openApp, type Entry } from "./helpers";

const RLO = "\u202E";
const now = Date.now();
const texts = [
  RLO + "短句",
  "今天天气真好" + RLO + "abcdefghijklmnopqrstuvwxyz我们去公园散步吧",
  "hello " + RLO + "world 这是一个很长的句子会换行很多很多次才能结束的那种",
  RLO + "！？。，" + "镜".repeat(23),
  "普通的一句话，没有方向控制",
  // Last lines of every length: the button's slot goes with the last characters.
  ...Array.from({ length: 24 }, (_, i) => "字".repeat(12 + i)),
  ...Array.from({ length: 12 }, (_, i) => "word ".repeat(4 + i).trim()),
];
// Her bubbles only, few enough to be drawn in the first batch.
const entries: Entry[] = texts.map((text, i) => ({ role: "gf", text, ts: now - 600_000 + i * 2000, id: `g${i}` }));

/** Each of her text bubbles whose glyphs touch its read-aloud button, with what it says. */
async function overrun(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const b of document.querySelectorAll<HTMLElement>("#dialogue-area .msg-gf .bubble")) {
      const text = b.querySelector(".bubble-text");
      const btn = b.querySelector(".tts-btn")?.getBoundingClientRect();
      if (!text || !btn) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const bubble = b.getBoundingClientRect();
      const inside = btn.left >= bubble.left && btn.right <= bubble.right && btn.top >= bubble.top && btn.bottom <= bubble.bottom;
      const hit = [...range.getClientRects()].some(
        (r) => r.width > 0 && r.left < btn.right - 1 && r.right > btn.left + 1 && r.top < btn.bottom - 1 && r.bottom > btn.top + 1,
      );
      if (hit || !inside) out.push(text.textContent ?? "");
    }
    return out;
  });
}

for (const size of [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
]) {
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("reversed text stays inside its bubble's text and off the read-aloud button", async ({ page }) => {
      await openApp(page, { histories: { wanwan: entries } });
      await page.evaluate(() => (window as unknown as { app: { renderHistory(): void } }).app.renderHistory());
      await expect(page.locator("#dialogue-area .msg-gf .tts-btn")).toHaveCount(texts.length, { timeout: 10_000 });
      expect(await overrun(page)).toEqual([]);
      await page.locator("#dialogue-area .msg-row[data-id='g0']").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/hshots/bidi-${size.name}.png` });
    });
  });
}
