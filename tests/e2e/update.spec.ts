// "检查更新" against the simulator's update host: both manifest routes, slow and silent sources,
// and the package download with its progress bar.
import { expect, test, type Page } from "@playwright/test";
import { simControl } from "../../sim/control";
import { openApp, uniqueKey } from "./helpers";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** Opens the app with its update requests scoped to answers scripted for this test only. */
async function openScoped(page: Page, answers: Array<{ task: "contents" | "raw" | "package"; answer: Record<string, unknown> }>) {
  // One key joins the scripted answers, the header on the page's requests and the log read back
  // later. Without it a script or a log entry could not be told apart from that of another test.
  const key = uniqueKey("update");
  const ctl = simControl(String(test.info().project.use.baseURL));
  // Scripts are awaited one after another and before the app opens, so each answer is in place
  // when its request comes.
  for (const a of answers) await ctl.script("update", [a.answer], { task: a.task, key });
  // This has to come before openApp: extra headers go only on requests that start after the call.
  await page.setExtraHTTPHeaders({ "x-sim-key": key });
  await openApp(page);
  // A function and not a list, so each call reads the log as it stands then: once the dialog is
  // open, or again after the package has come.
  return { requests: () => ctl.requests({ service: "update", key }) };
}

async function checkUpdate(page: Page): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#side-update").tap();
}

/**
 * Ten lines, four more than the dialog is expected to show, so the cut at six is visible.
 */
const NOTES = Array.from({ length: 10 }, (_, i) => `第 ${i + 1} 条更新`).join("\n");
/**
 * Called inside tests only, because test.info() throws outside a running one. The trailing slash
 * goes so that adding "/downloads/…" gives no double slash.
 */
const origin = () => String(test.info().project.use.baseURL).replace(/\/$/, "");

test("a newer version opens the dialog with six note lines, and the package downloads with its progress", async ({ page }) => {
  const apk = `${origin()}/downloads/brindlet-0.4.10.apk`;
  const sim = await openScoped(page, [
    { task: "contents", answer: { manifest: { version: "v0.4.10", notes: NOTES, apk_url: apk } } },
    { task: "package", answer: { size: 640 * 1024, chunkDelayMs: 60 } },
  ]);
  await checkUpdate(page);
  await expect(page.locator("#update-modal")).toBeVisible();
  // The whole text must match, so a seventh note line would fail here. Playwright collapses white
  // space for a string, so line breaks count as spaces.
  await expect(page.locator("#update-notes")).toHaveText(
    "当前版本 v0.4.1，发现新版本 v0.4.10。\n\n" + NOTES.split("\n").slice(0, 6).join("\n"),
    { useInnerText: true },
  );
  await expect(page.locator("#update-progress")).toBeHidden();
  const seen = await sim.requests();
  // A single row proves two more things: the raw route is not asked once contents has answered,
  // and no package is fetched before the button is tapped.
  expect(seen.map((r) => [r.task, r.headers.accept, r.headers["cache-control"]])).toEqual([
    ["contents", "application/vnd.github.raw+json", "no-cache"],
  ]);

  // The wait is listed before the tap, so the listener is in place before the download can start.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#update-download-btn").tap()]);
  await expect(page.locator("#update-progress-text")).toHaveText("下载完成，准备安装…");
  expect(download.suggestedFilename()).toBe("brindlet-0.4.10.apk");
  await expect(page.locator("#toast")).toHaveText("APK 已开始下载，完成后打开安装");
  await expect(page.locator("#update-modal")).toBeHidden();
});

test("the same version says the app is current", async ({ page }) => {
  await openScoped(page, [{ task: "contents", answer: { manifest: { version: "v0.4.1", notes: "x" } } }]);
  await checkUpdate(page);
  await expect(page.locator("#toast")).toHaveText("已是最新版本 v0.4.1");
  await expect(page.locator("#update-modal")).toBeHidden();
});

test("a contents interface slower than 6 s is passed over for the raw file, the sidebar item dimmed meanwhile", async ({ page }) => {
  // The late answer carries 9.0.0 as a marker: if it were used after all, the dialog would name
  // that version and not 0.5.0.
  const sim = await openScoped(page, [
    { task: "contents", answer: { stallMs: 7000, manifest: { version: "9.0.0" } } },
    { task: "raw", answer: { manifest: { version: "0.5.0", notes: "来自原始文件" } } },
  ]);
  await checkUpdate(page);
  await expect(page.locator("#side-update")).toBeDisabled();
  await expect(page.locator("#side-update")).toHaveCSS("opacity", "0.55");
  // The wait must outlast the 6 s given to the first source. The manifest says 0.5.0 and the
  // dialog v0.5.0, while "v0.4.10" in the first test gets no second v.
  await expect(page.locator("#update-notes")).toContainText("发现新版本 v0.5.0", { timeout: 9000 });
  await expect(page.locator("#update-notes")).toContainText("来自原始文件");
  expect((await sim.requests()).map((r) => r.task)).toEqual(["contents", "raw"]);
  await expect(page.locator("#side-update")).toBeEnabled();
});

test("both sources silent for 15 s give the time-out notice", async ({ page }) => {
  // Both stalls outlast the 17 s wait below, so only the app's own limit can bring the notice.
  await openScoped(page, [
    { task: "contents", answer: { stallMs: 30_000 } },
    { task: "raw", answer: { stallMs: 30_000 } },
  ]);
  await checkUpdate(page);
  await expect(page.locator("#toast")).toHaveText("检查更新超时（网络到更新源不通），请稍后再试", { timeout: 17_000 });
  await expect(page.locator("#side-update")).toBeEnabled();
});

test("a package without content-length keeps 下载中 0% at the minimum bar until it is complete, then 100 %", async ({ page }) => {
  const sim = await openScoped(page, [
    { task: "contents", answer: { manifest: { version: "0.5.0", apk_url: `${origin()}/downloads/brindlet-0.5.0.apk` } } },
    { task: "package", answer: { noLength: true, size: 10 * 64 * 1024, chunkDelayMs: 250 } },
  ]);
  await checkUpdate(page);
  // Started before the tap but awaited further down, which leaves room to look at the dialog while
  // the transfer runs.
  const download = page.waitForEvent("download");
  await page.locator("#update-download-btn").tap();
  await expect(page.locator("#update-progress")).toBeVisible();
  await expect(page.locator("#update-download-btn")).toBeDisabled();
  // With 250 ms between chunks, some have arrived by now, and the text must still say 0%.
  await page.waitForTimeout(800);
  await expect(page.locator("#update-progress-text")).toHaveText("下载中 0%");
  // Read from the inline style, since the computed width would come back in pixels.
  expect(await page.locator("#update-progress-bar").evaluate((b) => (b as HTMLElement).style.width)).toBe("2%");
  await download;
  await expect(page.locator("#update-progress-text")).toHaveText("下载完成，准备安装…");
  expect(await page.locator("#update-progress-bar").evaluate((b) => (b as HTMLElement).style.width)).toBe("100%");
  expect((await sim.requests()).map((r) => r.task)).toEqual(["contents", "package"]);
});

test("notes of one 10 MB line open the dialog at once, bounded, with its buttons on the screen", async ({ page }) => {
  // A run without a break first, then Chinese: 10 MB in all.
  const line = "x".repeat(400) + "很长的更新说明".repeat(1_500_000);
  await openScoped(page, [
    { task: "contents", answer: { manifest: { version: "0.5.0", notes: line + "\n第二行", apk_url: `${origin()}/x.apk` } } },
  ]);
  // From the manifest in hand to the dialog drawn: the fetch of 10 MB is not the dialog's own time.
  const ms = await page.evaluate(async (notes) => {
    const app = (window as unknown as { app: { showUpdate(m: unknown): void } }).app;
    // The clock starts inside the page, after the long string has been handed over, so that
    // transfer is not counted either.
    const t = performance.now();
    app.showUpdate({ version: "0.5.0", notes, apkUrl: "", sha256: "" });
    // The first callback runs before its frame is painted, the second in the frame after, so the
    // time takes in a full layout and paint.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t;
  }, line);
  console.log(`dialog with a 10 MB note line drawn in ${Math.round(ms)} ms`);
  expect(ms).toBeLessThan(500);
  // Closed again, so that the dialog awaited below can only be the one the fetched manifest opens.
  await page.evaluate(() => (window as unknown as { app: { closeUpdate(): void } }).app.closeUpdate());

  await checkUpdate(page);
  await expect(page.locator("#update-modal")).toBeVisible({ timeout: 15_000 });
  // The sheet rises into place: its buttons are measured where it comes to rest.
  await page.locator("#update-modal .modal").evaluate((m) => Promise.all(m.getAnimations().map((a) => a.finished)));
  const shown = await page.locator("#update-notes").evaluate((n) => n.textContent ?? "");
  // Under 2000 characters and still holding the second line: the long line must be cut by itself,
  // since cutting the text as a whole would lose what follows.
  expect(shown.length).toBeLessThan(2000);
  expect(shown).toContain("第二行");
  // The run without a break wraps inside the dialog instead of widening it.
  expect(await page.locator("#update-notes").evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
  await page.screenshot({ path: "/tmp/hshots/update-long-notes.png" });
  for (const id of ["#update-copy", "#update-later", "#update-download-btn"]) {
    const box = (await page.locator(id).boundingBox())!;
    // 844 and 390 are the viewport set at the top of the file and must change with it.
    expect(box.y + box.height, id).toBeLessThanOrEqual(844);
    expect(box.x + box.width, id).toBeLessThanOrEqual(390);
  }
  await page.locator("#update-later").tap();
  await expect(page.locator("#update-modal")).toBeHidden();
});
