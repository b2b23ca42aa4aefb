// The cloud backup against a real WebDAV drive: Debian's Apache httpd with mod_dav, started by
// this file on loopback ports (tools/webdav-server.ts), with a small proxy in front of it for a
// drive that is full and an upload that is cut off. Driven as a person would: the archives
// dialog, the settings panel, the yes/no question, a real download and a fresh browser profile.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { answerNext, openApp, type E2eApp, type Entry } from "./helpers";
import { DAV_PASSWORD, DAV_USER, startFaultProxy, startWebdav, type WebdavServer } from "../../tools/webdav-server";

type W = Window & { app: E2eApp };

/**
 * The other ports follow from this one. With the default, the app is on 4390, the drive on 4590
 * and the proxy on 4592; 4593 serves as the address where this file starts nothing. Another
 * E2E_PORT moves them all together.
 */
const APP_PORT = Number(process.env.E2E_PORT ?? 4390);
const ORIGIN = `http://127.0.0.1:${APP_PORT}`;
const DAV_PORT = APP_PORT + 200;
const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } };

test.use(PHONE);
// One drive for the file: its tests run one after another, each in a folder of its own.
test.describe.configure({ mode: "default" });

let dav: WebdavServer;
let proxy: Awaited<ReturnType<typeof startFaultProxy>>;

// The drive comes up first because the proxy is given its port to forward to.
test.beforeAll(async () => {
  dav = await startWebdav(DAV_PORT, ORIGIN);
  proxy = await startFaultProxy(DAV_PORT + 2, DAV_PORT, ORIGIN);
});
// Stopped in reverse order. The hook also runs when the start-up failed, and then either may be
// unset; without the optional calls a second error would join the real one.
test.afterAll(async () => {
  await proxy?.stop();
  await dav?.stop();
});

const now = Date.now();
/**
 * Entries made here share one timestamp, a minute before the file was loaded, so their order rests
 * on their place in the list and not on time.
 */
const e = (id: string, role: "player" | "gf", text: string): Entry => ({ role, text, ts: now - 60_000, id });
/**
 * The second entry has two lines, which the conversation draws as two bubbles: three entries here
 * become four bubble texts in the restore test.
 */
const HISTORY = [e("h1", "player", "给你看花"), e("h2", "gf", "好漂亮！\n是洋桔梗吗"), e("h3", "player", "对呀")];
const LINLE = [e("l1", "player", "猫呢？"), e("l2", "gf", "在睡觉")];
const MEMORY = [{ id: "me1", ts: now - 86_400_000, text: "第一次见面在晚风花房", pinned: true, source: "manual", mood: "心动" }];
/**
 * Histories are given as objects, but the store values are the raw strings the app itself would
 * read, hence the stringified memory and the quoted list. Together the two conversations hold 3 +
 * 2 = 5 entries, the number a backup's row must show.
 */
const SEEDED = {
  histories: { wanwan: HISTORY, linle: LINLE },
  store: { kova_mem_wanwan: JSON.stringify(MEMORY), kova_gf_enabled: '["wanwan","tangtang","linle"]' },
};

const toast = (page: Page) => page.locator("#toast");
const bubbles = (page: Page) => page.locator("#dialogue-area .bubble-text");
const rows = (page: Page) => page.locator("#cloud-list .cloud-row");
/**
 * For requests the tests send to the drive themselves, past the app, to lay out files before or
 * between its backups.
 */
const auth = "Basic " + Buffer.from(`${DAV_USER}:${DAV_PASSWORD}`).toString("base64");

async function openCloud(page: Page): Promise<void> {
  await page.locator("#menu-btn").tap();
  await page.locator("#side-backup").tap();
  await page.locator("#backup-cloud").tap();
  await expect(page.locator("#cloud-panel")).toBeVisible();
}

/** Types the connection into the panel as a person would; the fields are stored when left. */
async function connect(page: Page, folder: string, opts: { url?: string; password?: string } = {}): Promise<void> {
  // Without an override the panel points straight at the drive; the tests pass another address for
  // the proxy, the server that refuses and the empty port.
  await page.locator("#cloud-url").fill(opts.url ?? dav.url);
  await page.locator("#cloud-user").fill(DAV_USER);
  await page.locator("#cloud-pass").fill(opts.password ?? DAV_PASSWORD);
  await page.locator("#cloud-folder").fill(folder);
  // Filling the next field takes the focus from the one before, which stores it. The last field
  // has no successor, so it has to be left explicitly or the folder would not be kept.
  await page.locator("#cloud-folder").blur();
}

/**
 * Returns once the success notice shows, so callers can read the drive's files straight afterwards
 * without polling.
 */
async function backupNow(page: Page, words = "已备份到云端 ✓"): Promise<void> {
  await page.locator("#cloud-now").tap();
  await expect(toast(page)).toHaveText(words);
}

/**
 * A new context starts with storage of its own, so this page shares nothing with the first one but
 * the drive. That makes whatever a restore brings back provably come from the backup.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext(PHONE)).newPage();
  await openApp(page);
  return page;
}

/**
 * Gives the raw stored string, or null for a missing key. Unparsed, it also serves for
 * before-and-after comparisons.
 */
const kv = (page: Page, key: string) => page.evaluate((k) => (window as unknown as W).app.platform.kv.get(k), key);

test("test connection tells a right password from a wrong one, a refusing server and an empty port", async ({ page }) => {
  await openApp(page);
  await openCloud(page);
  await expect(page.locator("#cloud-auto-switch")).toHaveAttribute("aria-checked", "false");
  await expect(page.locator("#cloud-status")).toHaveText("还没有备份到云端");
  await page.locator("#cloud-preset").tap();
  await expect(page.locator("#cloud-url")).toHaveValue("https://dav.jianguoyun.com/dav/");
  await expect(page.locator("#cloud-preset-note")).toContainText("应用密码");
  // The order matters for the vault check after the loop: the last row types the right password
  // again, so "wrong-password" is no longer what is stored.
  for (const [url, password, words] of [
    [dav.url, DAV_PASSWORD, "连接成功 ✓"],
    [dav.url, "wrong-password", "账号或应用密码不正确（401）"],
    [dav.noCorsUrl, DAV_PASSWORD, "网页版无法连接该 WebDAV 服务器，请在手机 App 使用"],
    [`http://127.0.0.1:${DAV_PORT + 3}/`, DAV_PASSWORD, "无法连接服务器，请检查网络和服务器地址"],
  ]) {
    await connect(page, "test", { url, password });
    await page.locator("#cloud-test").tap();
    await expect(toast(page)).toHaveText(words);
  }
  // The test stores nothing on the drive; the password rests in the vault, never in the store.
  expect(dav.files("test")).toEqual([]);
  // Takes the whole store, keys and values, so that the password would be found under whatever key
  // it had been written.
  const stored = await page.evaluate(() => {
    type Stores = { kv: { keys(): string[]; get(k: string): string | null }; credentials: { get(k: string): string | null } };
    const app = (window as unknown as { app: { platform: Stores } }).app;
    return {
      kv: app.platform.kv.keys().map((k) => [k, app.platform.kv.get(k)]),
      vault: app.platform.credentials.get("kova_webdav_password"),
    };
  });
  expect(stored.vault).toBe(DAV_PASSWORD);
  expect(JSON.stringify(stored.kv)).not.toContain(DAV_PASSWORD);
});

test("a first backup makes the folder and a file that is byte for byte the exported archive", async ({ page }) => {
  // Set before the app loads, so that the export and the cloud backup carry the same time;
  // otherwise their bytes could differ. Months count from 0, so this is 2 January 2027, 21:40,
  // which gives 20270102-2140 in the file name.
  await page.clock.setFixedTime(new Date(2027, 0, 2, 21, 40, 5));
  await openApp(page, SEEDED);
  await page.locator("#menu-btn").tap();
  await page.locator("#side-backup").tap();
  await page.locator("#backup-fold").tap();
  // The wait and the tap start together, with the wait first, so the download cannot slip past.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#backup-export").tap()]);
  const exported = await readFile((await download.path()) ?? "");
  await page.locator("#backup-cloud").tap();
  await connect(page, "岚汀备份");
  // Filling in the connection must not write to the drive. The list is also empty while the folder
  // does not exist yet.
  expect(dav.files("岚汀备份")).toEqual([]);
  await backupNow(page);
  expect(dav.files("岚汀备份")).toEqual(["brindlet-backup-20270102-2140.md"]);
  expect(dav.read("岚汀备份", "brindlet-backup-20270102-2140.md").equals(exported)).toBe(true);
  await expect(page.locator("#cloud-status")).toHaveText("上次备份：今天 21:40");
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText("今天 21:40");
  await expect(rows(page).first()).toContainText("5 条消息");
  // Nothing of the password travels in the archive.
  expect(exported.toString()).not.toContain(DAV_PASSWORD);
});

test("auto-backup sends a change by itself, and again when the app goes to the background", async ({ page }) => {
  // The two polls below may take 45 and 15 seconds, so the test needs a limit well above their sum
  // of 60.
  test.setTimeout(90_000);
  await openApp(page, SEEDED);
  await openCloud(page);
  await connect(page, "auto");
  await page.locator("#cloud-auto-switch").tap();
  await expect(toast(page)).toHaveText("已开启自动备份");
  await expect(page.locator("#cloud-auto-switch")).toHaveAttribute("aria-checked", "true");
  // The first one follows once the changes have settled.
  await expect.poll(() => dav.files("auto"), { timeout: 45_000 }).toHaveLength(1);
  const [first] = dav.files("auto");
  // Shows that the message was in the first backup; without this, its absence at the end would
  // prove nothing.
  expect(dav.read("auto", first).toString()).toContain("给你看花");

  await page.locator("#cloud-back").tap();
  // The answer is set up before the tap that raises the question and awaited after it, so the
  // question always finds someone to reply.
  const clear = answerNext(page, true);
  await page.locator("#menu-btn").tap();
  await page.locator("#side-clear").tap();
  await clear;
  // The page never really leaves the foreground. An own property on document covers the built-in
  // visibilityState, and since changing it notifies nobody, the event is sent by hand, after the
  // value, so that listeners already read "hidden".
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect
    .poll(
      () =>
        dav
          .files("auto")
          .map((n) => dav.read("auto", n).toString())
          .sort()
          .pop() ?? "",
      { timeout: 15_000 },
    )
    .not.toContain("给你看花");
});

test("the eleventh backup removes the oldest, and only ours", async ({ page }) => {
  const folder = "rotate";
  // A WebDAV server refuses a PUT into a collection that does not exist, so the folder is made
  // first.
  await fetch(dav.url + folder + "/", { method: "MKCOL", headers: { Authorization: auth } });
  // Ten names from 20261201 to 20261210. The padded day keeps the order of names equal to the
  // order of dates, and old[0] is the oldest.
  const old = Array.from({ length: 10 }, (_, i) => `brindlet-backup-202612${String(i + 1).padStart(2, "0")}-0900.md`);
  // The note gets the same body as the archives, so its name alone sets it apart. The header line
  // in the body carries the 7 messages that the list must show.
  for (const name of [...old, "我的笔记.md"])
    await fetch(dav.url + folder + "/" + encodeURIComponent(name), {
      method: "PUT",
      headers: { Authorization: auth },
      body: "# 岚汀 Brindlet 存档\n\n> 导出时间：2026-12-01 09:00  \n> 应用版本：v0.4.1 · 1 位角色 · 7 条消息\n",
    });
  await openApp(page, SEEDED);
  await openCloud(page);
  await connect(page, folder);
  // Eleven files lie in the folder, but the note is not offered as a backup.
  await expect(rows(page)).toHaveCount(10);
  await expect(rows(page).first()).toContainText("7 条消息");
  await backupNow(page);
  const files = dav.files(folder);
  // 11 files, plus the new backup, less the oldest, is 11 again: ten backups and the note.
  expect(files).toHaveLength(11);
  expect(files).toContain("我的笔记.md");
  expect(files).not.toContain(old[0]);
  expect(files.filter((n) => n.startsWith("brindlet-backup-"))).toHaveLength(10);
  await expect(rows(page)).toHaveCount(10);
});

test("an upload cut halfway, or a full drive, leaves the earlier backup whole and no half file", async ({ page }) => {
  const folder = "faults";
  await openApp(page, SEEDED);
  await openCloud(page);
  // The app goes through the proxy, while the checks below ask the drive itself and so see what
  // was really left there.
  await connect(page, folder, { url: proxy.url });
  await backupNow(page);
  const [name] = dav.files(folder);
  const before = dav.read(folder, name);

  // More to send, so the cut lands inside the body.
  await page.evaluate(() => {
    // Nine characters repeated 4,000 times are 36,000, or about 108 kB in UTF-8.
    const app = (window as unknown as W).app as unknown as { appendEntry(id: string, e: object): void };
    app.appendEntry("wanwan", { role: "player", text: "再写一段很长的话。".repeat(4000), ts: Date.now(), id: "long" });
  });
  for (const [mode, words] of [
    ["cut", "备份失败：连接中断，这次备份没有完成，之前的备份保持不变"],
    ["full", "备份失败：网盘空间已满（507），请清理网盘后再试"],
  ] as const) {
    proxy.set(mode);
    await page.locator("#cloud-now").tap();
    await expect(toast(page)).toHaveText(words);
    // Set back only after the failure notice, so the fault covers the whole upload and the next
    // round starts from a working connection.
    proxy.set("pass");
    // Polled, since a partial file may be cleared away a moment after the notice. The bytes are
    // compared next, because an overwritten backup would keep its name.
    await expect.poll(() => dav.files(folder)).toEqual([name]);
    expect(dav.read(folder, name).equals(before)).toBe(true);
    await expect(page.locator("#cloud-status .cloud-status-fail")).toContainText(words.replace("备份失败：", ""));
  }
});

test("restore on a fresh profile brings back every conversation and memory; a foreign file changes nothing", async ({ page, browser }) => {
  const folder = "restore";
  await openApp(page, SEEDED);
  await openCloud(page);
  await connect(page, folder);
  await backupNow(page);
  // The name fits the pattern of a backup, so the file is listed, and its body must be what gets
  // it refused. The date in 2020 puts it last in the list.
  await fetch(dav.url + folder + "/brindlet-backup-20200101-0000.md", {
    method: "PUT",
    headers: { Authorization: auth },
    body: "not ours",
  });

  const other = await freshPage(browser);
  const before = await kv(other, "kova_hist_wanwan");
  await openCloud(other);
  await connect(other, folder);
  await expect(rows(other)).toHaveCount(2);
  await rows(other).last().getByText("恢复").tap();
  await expect(toast(other)).toHaveText("这不是岚汀的备份文件，未做任何改动");
  expect(await kv(other, "kova_hist_wanwan")).toBe(before);

  // Resolves to the wording of the question, checked below. No answer is prepared for the foreign
  // file above, which has to be turned down without asking.
  const question = answerNext(other, true);
  await rows(other).first().getByText("恢复").tap();
  expect(await question).toBe("导入将覆盖当前全部聊天记录，确定继续？");
  await expect(toast(other)).toHaveText("存档已导入");
  await other.locator("#cloud-back").tap();
  // The two-line entry comes back as two bubbles. The other conversation is not on screen, so its
  // card and its stored history are checked instead.
  await expect(bubbles(other)).toHaveText(["给你看花", "好漂亮！", "是洋桔梗吗", "对呀"]);
  await expect(other.locator('#gf-list .gf-card[data-gf-id="linle"]')).toHaveCount(1);
  // Exactly one memory, matched by id and text; its remaining fields are left open.
  expect(JSON.parse((await kv(other, "kova_mem_wanwan")) ?? "[]")).toEqual([expect.objectContaining({ id: "me1", text: MEMORY[0].text })]);
  expect(JSON.parse((await kv(other, "kova_hist_linle")) ?? "[]")).toHaveLength(2);
});

test("an encrypted backup opens only with its passphrase", async ({ page, browser }) => {
  const folder = "sealed";
  await openApp(page, SEEDED);
  await openCloud(page);
  await connect(page, folder);
  await page.locator("#cloud-passphrase").fill("晚风 2027");
  await page.locator("#cloud-passphrase").blur();
  await backupNow(page);
  const [name] = dav.files(folder);
  expect(name).toMatch(/^brindlet-backup-\d{8}-\d{4}\.md\.enc$/);
  // The file is text with a readable format marker, and the conversation must not be legible in
  // it. The second profile can therefore label the row as encrypted before it has a passphrase.
  const sealed = dav.read(folder, name).toString();
  expect(sealed).toContain('"format":"brindlet-encrypted-backup"');
  expect(sealed).not.toContain("给你看花");

  const other = await freshPage(browser);
  const before = await kv(other, "kova_hist_wanwan");
  await openCloud(other);
  await connect(other, folder);
  await expect(rows(other).first()).toContainText("已加密");
  // Three tries in a fixed order: no passphrase, a wrong one, the right one. The first two must
  // end before the overwrite question, for which an answer is set up only ahead of the third.
  await rows(other).first().getByText("恢复").tap();
  await expect(toast(other)).toHaveText("这份备份已加密，请先填写备份口令");
  await other.locator("#cloud-passphrase").fill("晚风 2026");
  await rows(other).first().getByText("恢复").tap();
  await expect(toast(other)).toHaveText("备份口令不正确，未做任何改动");
  expect(await kv(other, "kova_hist_wanwan")).toBe(before);

  await other.locator("#cloud-passphrase").fill("晚风 2027");
  const question = answerNext(other, true);
  await rows(other).first().getByText("恢复").tap();
  await question;
  await expect(toast(other)).toHaveText("存档已导入");
  expect(JSON.parse((await kv(other, "kova_hist_wanwan")) ?? "[]").map((x: Entry) => x.text)).toEqual(HISTORY.map((x) => x.text));
});
