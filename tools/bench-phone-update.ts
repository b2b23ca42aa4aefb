// The update dialog on the phone profile, each figure until the frame after it opened has been
// painted: a manifest whose notes are one 10 MB line, beside the same dialog with those notes drawn
// whole (as the dialog drew them when it bounded lines only) and beside ordinary notes of six short lines.
import type { Page } from "@playwright/test";
import { addPaintProbe, median, throttle, type BenchResult } from "./bench-phone";

const RUNS = 5;
const LONG = "x".repeat(400) + "很长的更新说明".repeat(1_500_000);
const SHORT = Array.from({ length: 6 }, (_, i) => `第 ${i + 1} 条更新`).join("\n");

type W = Window & {
  app: {
    el: { updateNotes: HTMLElement; updateModal: HTMLElement };
    showUpdate(m: { version: string; notes: string; apkUrl: string; sha256: string }): void;
    closeUpdate(): void;
    closeApiPanel(): void;
    closeWelcome(): void;
  };
  __paintAfter(fn: () => void): Promise<number>;
};

type Way = "app" | "whole";

async function openOnce(page: Page, way: Way, notes: string): Promise<number> {
  const ms = await page.evaluate(
    ({ way, notes }) => {
      const w = window as unknown as W;
      return w.__paintAfter(() => {
        if (way === "app") w.app.showUpdate({ version: "0.5.0", notes, apkUrl: "", sha256: "" });
        else {
          w.app.el.updateNotes.textContent = "当前版本 v0.4.1，发现新版本 v0.5.0。\n\n" + notes;
          w.app.el.updateModal.hidden = false;
        }
      });
    },
    { way, notes },
  );
  await page.evaluate(() => (window as unknown as W).app.closeUpdate());
  await page.waitForTimeout(100);
  return ms;
}

export async function benchPhoneUpdate(page: Page, baseUrl: string): Promise<BenchResult> {
  await addPaintProbe(page);
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!(window as unknown as W).app?.el.updateModal);
  await page.evaluate(() => {
    const app = (window as unknown as W).app;
    app.closeApiPanel();
    app.closeWelcome();
  });
  const cdp = await throttle(page);
  const times = { app: [] as number[], whole: [] as number[], short: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    times.app.push(await openOnce(page, "app", LONG));
    times.whole.push(await openOnce(page, "whole", LONG));
    times.short.push(await openOnce(page, "app", SHORT));
  }
  await throttle(page, 1, cdp);
  return {
    comparisons: [
      {
        name: "dialog with a 10 MB note line",
        app: median(times.app),
        base: median(times.whole),
        baseName: "the notes drawn whole",
        unit: "ms",
      },
      {
        name: "dialog with a 10 MB note line",
        app: median(times.app),
        base: median(times.short),
        baseName: "six short lines",
        unit: "ms",
      },
    ],
  };
}
