/*
 * Walks a running web app through its backup and cloud panels and saves six screenshots to /tmp
 * for each of two viewports, phone and desktop. Both passes share one WebDAV server and one
 * browser, but each gets its own context, so local storage starts empty. The steps within a pass
 * build on each other: the settings typed early on are used by the later uploads, the list and the
 * failure shot. The app must already answer on port 4396.
 */
import { chromium } from "@playwright/test";
import { chromiumPath, CHROMIUM_ARGS } from "./chromium.ts";
import { startWebdav, DAV_USER, DAV_PASSWORD } from "./webdav-server.ts";
const dav = await startWebdav(4596, "http://127.0.0.1:4396");
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const now = Date.now();
const hist = [
  { role: "player", text: "给你看花", ts: now - 600000, id: "a" },
  { role: "gf", text: "好漂亮！\n是洋桔梗吗", ts: now - 590000, id: "b" },
];
for (const [w, hgt, tag] of [[390, 844, "phone"], [1280, 800, "desk"]] as const) {
  const ctx = await browser.newContext({ viewport: { width: w, height: hgt }, hasTouch: tag === "phone", isMobile: tag === "phone", deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  // Runs before the page's own scripts on every navigation, so the app finds the history at
  // startup; the flag keeps a reload from overwriting it.
  await page.addInitScript((h) => {
    if (localStorage.getItem("__seeded")) return;
    localStorage.setItem("kova_hist_wanwan", JSON.stringify(h));
    localStorage.setItem("__seeded", "1");
  }, hist);
  await page.goto("http://127.0.0.1:4396/");
  await page.waitForFunction(() => !!(window as any).app?.state.currentGf);
  await page.evaluate(async () => { const app = (window as any).app; await app.platform.credentials.set("deepseek_api_key", "sk-x"); app.closeApiPanel(); });
  await page.evaluate(() => (window as any).app.openBackup());
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/cloud-${tag}-1-archives.png` });
  await page.locator("#backup-cloud").click();
  await page.locator("#cloud-preset").click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/cloud-${tag}-2-empty.png` });
  await page.locator("#cloud-url").fill(dav.url);
  await page.locator("#cloud-user").fill(DAV_USER);
  await page.locator("#cloud-pass").fill(DAV_PASSWORD);
  // The tag keeps the passes apart on the shared server: the phone run's uploads land in a
  // different folder from the desktop run's.
  await page.locator("#cloud-folder").fill("岚汀备份-" + tag);
  // fill() raises input but not change; focusing the next field commits the earlier ones, and the
  // last needs this blur.
  await page.locator("#cloud-folder").blur();
  await page.locator("#cloud-now").click();
  await page.waitForSelector("#cloud-list .cloud-row");
  await page.locator("#cloud-passphrase").fill("晚风");
  await page.locator("#cloud-passphrase").blur();
  await page.locator("#cloud-now").click();
  // A row is left from the first upload, so the count alone would pass at once; the text marks the
  // encrypted one.
  await page.waitForFunction(() => document.querySelectorAll("#cloud-list .cloud-row").length >= 1 && document.querySelector("#cloud-list")!.textContent!.includes("已加密"));
  await page.locator("#cloud-auto-switch").click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/cloud-${tag}-3-done.png`, fullPage: true });
  await page.locator(".panel-body").first().evaluate((e) => 0);
  // A full-page shot does not unroll an inner scroll container, so the panel itself is scrolled to
  // its end.
  await page.evaluate(() => { const b = document.querySelector("#cloud-panel .panel-body")!; b.scrollTop = b.scrollHeight; });
  await page.waitForTimeout(200);
  await page.screenshot({ path: `/tmp/cloud-${tag}-4-list.png` });
  // failure state
  await page.locator("#cloud-url").fill(dav.noCorsUrl);
  await page.locator("#cloud-url").blur();
  await page.locator("#cloud-now").click();
  await page.waitForTimeout(2500);
  await page.evaluate(() => { const b = document.querySelector("#cloud-panel .panel-body")!; b.scrollTop = 0; });
  await page.screenshot({ path: `/tmp/cloud-${tag}-5-fail.png` });
  // Sets the failure count to 3 directly, sparing three real failed runs before the banner is
  // drawn.
  await page.evaluate(() => { const app = (window as any).app; app.saveCloudSettings({ autoFails: 3 }); app.closeCloudPanel(); app.renderCloudBanner(); });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/cloud-${tag}-6-banner.png` });
  await ctx.close();
}
await browser.close();
await dav.stop();
