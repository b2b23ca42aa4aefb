// Start-up on stored data that cannot be used as it is: a damaged history keeps its raw value aside
// and gives back the whole entries of a cut list (the user is told once), a record that claims a
// built-in id is not shown, and a list far over its cap loads capped with the overflow kept.
import { favsKey, histKey, KEYS } from "../../src/platform/storage-keys";
import { expect, test, type Page } from "@playwright/test";
import { chatSim, makeHistory, openApp, uniqueKey } from "./helpers";
import { storedKv } from "./storage-steps";

const NOTICE = "有一段聊天记录无法读取，已另存备份";
const history = makeHistory(60);
/**
 * The last 7 characters are the closing bracket, the closing brace and 5 characters of the last
 * entry, so entry 60 is broken and entries 1 to 59 are whole.
 */
const cut = JSON.stringify(history).slice(0, -7);

/**
 * Copies are found by prefix, since the part after "__damaged_" is not fixed here. It returns the
 * raw values, so a test can check both their number and their exact text.
 */
const asideOf = (all: Record<string, string>, key: string) =>
  Object.entries(all)
    .filter(([k]) => k.startsWith(key + "__damaged_"))
    .map(([, v]) => v);

/**
 * Pending writes are flushed first, so the result is what a next start would find and not what the
 * app still holds in memory.
 */
async function flushed(page: Page): Promise<Record<string, string>> {
  await page.evaluate(() => (window as unknown as { app: { platform: { kv: { flush(): Promise<void> } } } }).app.platform.kv.flush());
  return storedKv(page);
}

test("a history cut 7 characters short keeps its raw text and gives back its 59 whole entries", async ({ page }) => {
  await openApp(page, { store: { [histKey("wanwan")]: cut } });
  await expect(page.locator("#toast")).toHaveText(NOTICE);
  // Index 58 is the 59th entry, the last one that is whole in the cut text.
  await expect(page.locator("#dialogue-area")).toContainText(history[58].text);
  const all = await flushed(page);
  // Equal to the cut text itself, so the copy is neither repaired nor re-encoded, and there is
  // just one.
  expect(asideOf(all, histKey("wanwan"))).toEqual([cut]);
  expect(JSON.parse(all[histKey("wanwan")]).map((e: { id: string }) => e.id)).toEqual(history.slice(0, 59).map((e) => e.id));
  // The next start reads the history clean and keeps the one copy.
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);
  await expect(page.locator("#dialogue-area")).toContainText(history[58].text);
  await expect(page.locator("#toast")).not.toHaveText(NOTICE);
  // Still one copy: the first start wrote the rescued list back, so the second had nothing to put
  // aside.
  expect(asideOf(await flushed(page), histKey("wanwan"))).toHaveLength(1);
});

test("an object in place of the list is kept aside before the greeting is written, and other characters load as before", async ({
  page,
}) => {
  // Valid JSON with the keys 0 and 1, so parsing succeeds and only a check of the shape can tell
  // it from a list.
  const object = JSON.stringify({ 0: history[0], 1: history[1] });
  await openApp(page, { store: { [histKey("wanwan")]: object }, histories: { jiying: history.slice(0, 4) } });
  await expect(page.locator("#toast")).toHaveText(NOTICE);
  const all = await flushed(page);
  expect(asideOf(all, histKey("wanwan"))).toEqual([object]);
  // Just the greeting: the two entries inside the object are not taken over into the new history,
  // and survive only in the copy.
  expect(JSON.parse(all[histKey("wanwan")])).toHaveLength(1);
  expect(JSON.parse(all[histKey("jiying")])).toHaveLength(4);
});

test("a value that is not text is read as its JSON text and kept aside, not found empty and written over", async ({ page }) => {
  const value = { entries: history.slice(0, 3) };
  await page.addInitScript(
    ([v, key]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      // The app's own open of this database waits behind this one, because requests for the same
      // name are handled in order. The app therefore finds both object stores and the odd value
      // already in place.
      const req = indexedDB.open("brindlet-kv", 1);
      req.onupgradeneeded = () => {
        // Stores the object itself, not its JSON text, which seeding through string values could
        // not do.
        req.result.createObjectStore("entries").put(v, key);
        req.result.createObjectStore("meta");
      };
      req.onsuccess = () => req.result.close();
    },
    [value, histKey("wanwan")] as const,
  );
  await page.goto("/");
  await expect(page.locator("#toast")).toHaveText(NOTICE);
  const all = await flushed(page);
  // Parsing the copy gives the original object back, so it was set aside as JSON text and not as
  // something like "[object Object]".
  expect(asideOf(all, histKey("wanwan")).map((t) => JSON.parse(t))).toEqual([value]);
});

test("a stored record with a built-in id is not shown and stays stored; 20 000 pinned likes load capped with the rest kept aside", async ({
  page,
}) => {
  const messages: string[] = [];
  page.on("console", (m) => messages.push(m.text()));
  const impostor = { id: "wanwan", name: "冒名顶替", prompt: "# 冒名\n你不是苏晚晚。", greeting: "我才是苏晚晚。" };
  // Ids and texts count from 0 and times from 1, so 喜好19999 is the newest. All are pinned, which
  // shows that a pin does not exempt a like from the cap.
  const likes = Array.from({ length: 20_000 }, (_, i) => ({ id: "me" + i, ts: i + 1, text: "喜好" + i, pinned: true, source: "auto" }));
  const key = uniqueKey();
  await openApp(page, { key, store: { [KEYS.customGfs]: JSON.stringify([impostor]), [favsKey("wanwan")]: JSON.stringify(likes) } });
  await expect(page.locator("#gf-name")).toHaveText("苏晚晚");
  // The refused record is named in the console, so it does not vanish without a trace.
  expect(messages.some((m) => m.includes("[loadCustomGfs]") && m.includes("wanwan"))).toBe(true);

  await chatSim(key).script([{ chunks: [{ content: "嗯，我在。" }] }], { task: "reply" });
  await page.locator("#player-input").fill("在吗");
  await page.locator("#player-input").press("Enter");
  await expect.poll(async () => (await chatSim(key).requests<{ task?: string }>()).filter((r) => r.task === "reply").length).toBe(1);
  const [request] = (await chatSim(key).requests<{ task?: string; body: { messages: Array<{ content: unknown }> } }>()).filter(
    (r) => r.task === "reply",
  );
  const sent = JSON.stringify(request.body.messages);
  // With 30 kept out of 20 000, the survivors are 喜好19970 to 喜好19999. The next check takes
  // 喜好19969, the newest one cut, to pin down the exact edge.
  expect(sent).toContain("喜好19999");
  expect(sent).not.toContain("喜好19969");

  const all = await flushed(page);
  // The record is hidden but not deleted or rewritten.
  expect(JSON.parse(all[KEYS.customGfs])).toEqual([impostor]);
  expect(JSON.parse(all[favsKey("wanwan")])).toHaveLength(30);
  // 20 000 less the 30 kept leaves 19 970, all in a single copy.
  expect(asideOf(all, favsKey("wanwan")).map((t) => JSON.parse(t).length)).toEqual([19_970]);
});
