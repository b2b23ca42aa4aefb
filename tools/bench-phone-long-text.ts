// A conversation that holds one endless line, on the phone profile: her last bubble is 1.1 million
// characters on one line, as a runaway reply could store before replies were bounded. Measured until
// the frame after the change has been painted, beside the same conversation with a short last bubble
// in the same run:
//   - switching to the conversation;
//   - a reload that opens on it (from the navigation until her last bubble is painted).
import type { Page } from "@playwright/test";
import { addPaintProbe, median, throttle, type BenchResult } from "./bench-phone";

const LONG = "wanwan";
const SHORT = "tangtang";
const AWAY = "jiying";
const RUNS = 5;

type W = Window & {
  app: {
    setHistory(id: string, list: unknown[], save?: boolean): Promise<void>;
    switchGf(id: string, silent?: boolean): void;
    replaceEnabledGfs(ids: string[]): void;
    closeApiPanel(): void;
    closeWelcome(): void;
    platform: { credentials: { set(k: string, v: string): Promise<void> }; kv: { flush(): Promise<void> } };
  };
  __paintAfter(fn: () => void): Promise<number>;
  __nextPaint(): Promise<number>;
};

const conversation = (last: string) => {
  const now = Date.now();
  return [
    { role: "player", text: "在吗", ts: now - 120_000, id: "lt-p" },
    { role: "gf", text: "在呢\n" + last, ts: now - 60_000, id: "lt-g" },
  ];
};

async function switchTimes(page: Page, id: string): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    await page.evaluate((away) => (window as unknown as W).app.switchGf(away, true), AWAY);
    await page.waitForTimeout(300);
    const cdp = await throttle(page);
    times.push(
      await page.evaluate((gf) => (window as unknown as W).__paintAfter(() => (window as unknown as W).app.switchGf(gf, true)), id),
    );
    await throttle(page, 1, cdp);
  }
  return times;
}

/** From the start of a reload that opens on `id` until her last bubble has been painted. */
async function reloadTimes(page: Page, id: string): Promise<number[]> {
  const times: number[] = [];
  await page.evaluate(
    async ([first, away]) => {
      const app = (window as unknown as W).app;
      app.replaceEnabledGfs([first, away]);
      await app.platform.kv.flush();
    },
    [id, AWAY] as const,
  );
  for (let k = 0; k < RUNS; k++) {
    const cdp = await throttle(page);
    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('#dialogue-area .msg-row[data-id="lt-g"]'), null, { timeout: 600_000 });
    times.push(await page.evaluate(() => (window as unknown as W).__nextPaint()));
    await throttle(page, 1, cdp);
  }
  return times;
}

export async function benchPhoneLongText(page: Page, baseUrl: string): Promise<BenchResult> {
  await addPaintProbe(page);
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!document.querySelector("#dialogue-area .msg-row"));
  await page.evaluate(
    async ({ long, short, lists }) => {
      const app = (window as unknown as W).app;
      await app.platform.credentials.set("deepseek_api_key", "sk-bench");
      app.closeApiPanel();
      app.closeWelcome();
      await app.setHistory(long, lists[0], true);
      await app.setHistory(short, lists[1], true);
      await app.platform.kv.flush();
    },
    { long: LONG, short: SHORT, lists: [conversation("很长的一句话没有尽头".repeat(110_000)), conversation("好的，我等你")] },
  );
  const longSwitch = median(await switchTimes(page, LONG));
  const shortSwitch = median(await switchTimes(page, SHORT));
  const longReload = median(await reloadTimes(page, LONG));
  const shortReload = median(await reloadTimes(page, SHORT));
  return {
    comparisons: [
      {
        name: "switch to a conversation with a 1.1 M-character bubble",
        app: longSwitch,
        base: shortSwitch,
        baseName: "short bubble",
        unit: "ms",
        goal: 2,
      },
      { name: "reload opening on it", app: longReload, base: shortReload, baseName: "short bubble", unit: "ms", goal: 2 },
    ],
  };
}
