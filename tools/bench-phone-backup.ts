// Typing while the cloud backup runs, on the phone profile, beside the same composer with no backup
// in the same run: key-to-paint while one backup of a long conversation (8,000 entries) goes to a
// real WebDAV drive (Apache httpd, tools/webdav-server.ts), the longest main-thread task it
// causes, and as a stress figure key-to-paint while backups follow one another without a pause.
import type { Page } from "@playwright/test";
import { addPaintProbe, benchHistory, keyToPaint, median, throttle, type BenchResult } from "./bench-phone";
import { DAV_PASSWORD, DAV_USER, ensureApache, startWebdav } from "./webdav-server";

const ENTRIES = 8000;
const KEYS = 25;
const KEY_GAP = 120;

type W = Window & {
  app: {
    closeApiPanel(): void;
    setHistory(id: string, list: unknown[]): Promise<void>;
    saveCloudSettings(patch: object): void;
    runCloudBackup(reason: "manual"): Promise<boolean>;
    platform: { credentials: { set(k: string, v: string): Promise<void> } };
  };
  __backups: number;
  __backing: boolean;
  __long: number[];
};

export async function benchPhoneBackup(page: Page, baseUrl: string): Promise<BenchResult> {
  ensureApache();
  const port = new URL(baseUrl).port;
  const dav = await startWebdav(Number(port) + 200, new URL(baseUrl).origin);
  try {
    await addPaintProbe(page);
    await page.goto(baseUrl);
    await page.waitForFunction(() => !!(window as unknown as W).app?.runCloudBackup);
    await page.evaluate(
      async ({ list, url, user, pass }) => {
        const app = (window as unknown as W).app;
        await app.platform.credentials.set("deepseek_api_key", "sk-bench-backup");
        app.closeApiPanel();
        await app.setHistory("wanwan", list);
        app.saveCloudSettings({ url, user, folder: "bench" });
        await app.platform.credentials.set("kova_webdav_password", pass);
        const w = window as unknown as W;
        w.__long = [];
        w.__backing = false;
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) if (w.__backing) w.__long.push(e.duration);
        }).observe({ type: "longtask" });
      },
      { list: benchHistory(ENTRIES, "b-"), url: dav.url, user: DAV_USER, pass: DAV_PASSWORD },
    );
    await page.waitForTimeout(800);
    const cdp = await throttle(page);
    const idle = await keyToPaint(page, "#player-input", KEYS, KEY_GAP);
    await page.locator("#player-input").fill("");
    // One backup, started as the typing starts: what a user meets when an automatic one begins.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__backing = true;
      setTimeout(() => void w.app.runCloudBackup("manual").then(() => (w.__backing = false)), 300);
    });
    const single = await keyToPaint(page, "#player-input", KEYS, KEY_GAP);
    const singleLongest = await page.evaluate(() => Math.max(0, ...(window as unknown as W).__long));
    await page.locator("#player-input").fill("");
    // Stress: backups one after another for as long as the keys are pressed.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__backing = true;
      w.__backups = 0;
      w.__long = [];
      void (async () => {
        while (w.__backing) if (await w.app.runCloudBackup("manual")) w.__backups++;
      })();
    });
    const during = await keyToPaint(page, "#player-input", KEYS, KEY_GAP);
    const { backups } = await page.evaluate(async () => {
      const w = window as unknown as W;
      w.__backing = false;
      await w.app.runCloudBackup("manual");
      return { backups: w.__backups };
    });
    await throttle(page, 1, cdp);
    const bytes = dav.files("bench").map((n) => dav.read("bench", n).length)[0] ?? 0;
    return {
      comparisons: [
        {
          name: "composer key-to-paint, one backup starting as typing starts: worst key",
          app: Math.max(...single),
          base: Math.max(...idle),
          baseName: "no backup",
          unit: "ms",
        },
        {
          name: "composer key-to-paint, one backup starting as typing starts: median",
          app: median(single),
          base: median(idle),
          baseName: "no backup",
          unit: "ms",
        },
        {
          name: "composer key-to-paint, backups back to back (stress): median",
          app: median(during),
          base: median(idle),
          baseName: "no backup",
          unit: "ms",
        },
      ],
      figures: {
        "longest main-thread task of one backup (ms)": Math.round(singleLongest),
        "backups landed in the stress run": backups,
        "backup size (KB)": Math.round(bytes / 1024),
      },
    };
  } finally {
    await dav.stop();
  }
}
