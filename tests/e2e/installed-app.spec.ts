// The installed web app in Chromium: a valid manifest with its icons, a service worker that lets
// the app start with the network off after one visit, caches none of the services' traffic, and
// holds a new version back until the user restarts, never in the middle of a reply.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, expect, test, type Page } from "@playwright/test";
import { chatSim, makeHistory, openApp, type Entry } from "./helpers";
import { CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";

test.use({ serviceWorkers: "allow" });

type W = { app: { state: { histories: Map<string, Entry[]> } } };

/** Waits until the service worker is active, has stored the precache and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => {
        navigator.serviceWorker.addEventListener("controllerchange", () => r(), { once: true });
        // The first version takes no page over by itself: a reload does.
        setTimeout(r, 3000);
      });
    }
    return reg.active?.state;
  });
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller && !!(window as unknown as { app?: unknown }).app);
}

/** Every address kept in the page's caches. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    return out;
  });

test("the manifest is valid and the app is installable", async ({ baseURL }) => {
  // Installing needs a browser profile of its own: a test's usual context counts as incognito.
  const profile = mkdtempSync(resolve(tmpdir(), "brindlet-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    await installableIn(await context.newPage());
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installableIn(page: Page): Promise<void> {
  await openApp(page);
  await installed(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; data?: string; url: string };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}");
  expect(data).toMatchObject({ name: "岚汀 Brindlet", short_name: "岚汀", display: "standalone", lang: "zh-CN", theme_color: "#ffffff" });
  const purposes = (data.icons as Array<{ purpose: string; sizes: string; src: string }>).map((i) => `${i.purpose} ${i.sizes}`);
  expect(purposes).toEqual(expect.arrayContaining(["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"]));
  for (const icon of data.icons as Array<{ src: string; sizes: string }>) {
    const r = await page.request.get(new URL(icon.src, manifest.url).href);
    expect(r.status(), icon.src).toBe(200);
    const [w] = icon.sizes.split("x").map(Number);
    const png = await r.body();
    expect(png.readUInt32BE(16), icon.src).toBe(w); // the PNG's own width
  }
  const errors = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: Array<{ errorId: string }> };
  expect(errors.installabilityErrors.map((e) => e.errorId)).toEqual([]);
}

test("after one visit the app starts with the network off, with the conversation and its stored history", async ({ page, context }) => {
  const hist = makeHistory(6, { prefix: "off" });
  await openApp(page, { histories: { wanwan: hist } });
  await installed(page);
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
  await expect(page.locator("#dialogue-area .msg-row").last()).toContainText("第5条回复");
  await expect(page.locator("#gf-name")).toHaveText("苏晚晚");
  expect(await page.evaluate(() => (window as unknown as W).app.state.histories.get("wanwan")?.length)).toBe(6);
  // The shell's pictures and her handwriting face came from the cache too.
  const avatarOk = await page.locator("#gf-avatar").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(avatarOk).toBe(true);
  await context.setOffline(false);
});

test("chat traffic goes to the network and is never cached; only the app's own files are", async ({ page }) => {
  const key = await openApp(page);
  await installed(page);
  await chatSim(key).script([{ chunks: [{ content: "收到啦。" }] }], { task: "reply" });
  const chat = page.waitForResponse((r) => r.url().includes("/chat/completions"));
  await page.locator("#player-input").fill("你好");
  await page.locator("#player-input").press("Enter");
  expect((await chat).fromServiceWorker()).toBe(false);
  await expect(page.locator("#dialogue-area .msg-gf .bubble-text").last()).toHaveText("收到啦。");
  const urls = await cachedUrls(page);
  expect(urls.length).toBeGreaterThan(10);
  const own =
    /\/(index\.html|first-screen\.js|manifest\.webmanifest|bundle\/[^/]+\.(js|css)|assets\/[^/]+\.(webp|png|mp3)|assets\/fonts\/[^/]+\.woff2)(\?.*)?$/;
  expect(urls.filter((u) => !own.test(new URL(u).pathname + new URL(u).search))).toEqual([]);
  expect(urls.some((u) => u.includes("lxgw-wenkai"))).toBe(true);
});

test("a new version waits, the sidebar says so, and a restart asked during her reply happens after it", async ({ page }) => {
  const key = await openApp(page);
  await installed(page);
  // A new version is put on the server; the app's next check finds it.
  const sw = resolve(import.meta.dirname, "../..", process.env.E2E_DIST ?? "dist-e2e", "sw.js");
  const deployed = readFileSync(sw, "utf8");
  writeFileSync(sw, deployed + "\n// the next version\n");
  try {
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
  } finally {
    writeFileSync(sw, deployed);
  }
  await page.locator("#menu-btn").click();
  await expect(page.locator("#shell-update")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#shell-update")).toContainText("新版本已就绪，重启应用后生效");
  // Still the old page: nothing reloaded by itself.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

  await chatSim(key).script(
    [{ chunks: [{ content: "第一句说完了。" }, { content: "第二" }, { delayMs: 2000 }, { content: "句也说完啦。" }] }],
    { task: "reply" },
  );
  await page.locator("#sidebar-mask").click({ position: { x: 370, y: 400 } });
  await page.locator("#player-input").fill("在吗");
  await page.locator("#player-input").press("Enter");
  await expect(page.locator("#dialogue-area .msg-gf .bubble-text").last()).toHaveText("第一句说完了。");
  await page.locator("#menu-btn").click();
  await page.locator("#shell-update-restart").click();
  await expect(page.locator("#toast")).toHaveText("等她说完这条，就重启更新");
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  // Her reply is stored whole, then the page starts again in the new version.
  await page.waitForFunction(() => !(window as unknown as { marker?: number }).marker, null, { timeout: 20_000 });
  await page.waitForFunction(() => !!(window as unknown as { app?: unknown }).app);
  const last = await page.evaluate(() => (window as unknown as W).app.state.histories.get("wanwan")?.at(-1)?.text);
  expect(last).toBe("第一句说完了。\n第二句也说完啦。");
});

test("a font file the first screen does not use is fetched when chosen and kept for the next offline start", async ({ page }) => {
  await openApp(page);
  await installed(page);
  expect((await cachedUrls(page)).some((u) => u.includes("ar-pl-ukai"))).toBe(false);
  await page.evaluate(() => (window as unknown as { app: { setFont(k: string): void } }).app.setFont("fangsong"));
  await expect.poll(async () => (await cachedUrls(page)).some((u) => u.includes("ar-pl-ukai")), { timeout: 10_000 }).toBe(true);
});
