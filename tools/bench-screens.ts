// Opening a conversation and adding an older batch, in Chromium at phone size.
//   opening: switchGf until the rows are drawn and laid out, for 50, 1,000 and 10,000 stored entries.
//     The work is what runs on the main thread: the switch itself plus the delayed redraw of a long
//     conversation; the 80 ms placeholder pause between the two is reported apart (until drawn).
//   older batch: one loadOlderBatch, rows built, inserted and the offset corrected (layout included).
import type { Page } from "@playwright/test";

type BenchWin = Window & {
  app: {
    state: { histories: ReadonlyMap<string, readonly unknown[]>; currentGf: string | null };
    setHistory(id: string, list: unknown[]): Promise<void>;
    platform: { credentials: { set(k: string, v: string): Promise<void> } };
    el: { dialogueArea: HTMLElement };
    _renderStart: number;
    switchGf(id: string, silent?: boolean): void;
    renderHistory(): void;
    loadOlderBatch(): void;
    closeApiPanel(): void;
    closeWelcome(): void;
    disconnectHistObserver(): void;
  };
};

const SIZES = [50, 1000, 10000];
/** The character theme puts a wallpaper and frosted bubbles behind the rows: the costliest to draw. */
const THEMES = ["white", "gf"];
const RUNS = 15;

export async function benchScreens(page: Page, baseUrl: string): Promise<Record<string, number>> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!(window as unknown as BenchWin).app?.state.currentGf);
  await page.evaluate(async () => {
    const app = (window as unknown as BenchWin).app;
    await app.platform.credentials.set("deepseek_api_key", "sk-bench");
    app.closeApiPanel();
    app.closeWelcome();
  });
  // Warm-up: the first switches of a page also compile the code and load the faces and pictures.
  await page.evaluate(async () => {
    const app = (window as unknown as BenchWin).app;
    for (let k = 0; k < 10; k++) {
      app.switchGf(k % 2 ? "wanwan" : "tangtang", true);
      await new Promise((res) => setTimeout(res, 150));
    }
  });
  const out: Record<string, number> = {};
  for (const theme of THEMES) {
    const medianWork: Record<number, number> = {};
    for (const n of SIZES) {
      const r = await page.evaluate(
        async ({ n, runs, theme }) => {
          const app = (window as unknown as BenchWin).app;
          document.documentElement.dataset.theme = theme;
          const t0 = Date.now() - n * 60_000;
          void app.setHistory(
            "tangtang",
            Array.from({ length: n }, (_, i) => ({
              role: i % 2 ? "gf" : "player",
              text: i % 2 ? "今天烤了小饼干\n给你留了两块\n明天带给你" : "好想吃！今天下班好累",
              ts: t0 + i * 60_000,
              id: `b${n}-${i}`,
            })),
          );
          const work: number[] = [];
          const drawn: number[] = [];
          const draw = app.renderHistory;
          for (let k = 0; k < runs; k++) {
            app.switchGf("wanwan", true);
            await new Promise<void>((res) => requestAnimationFrame(() => res()));
            await new Promise((res) => setTimeout(res, 120));
            let redraw = 0;
            let finished = 0;
            // Times the redraw wherever it runs (at once, or behind the placeholder), layout included.
            app.renderHistory = () => {
              const t = performance.now();
              draw.call(app);
              void app.el.dialogueArea.scrollHeight;
              redraw += performance.now() - t;
              finished = performance.now();
            };
            const start = performance.now();
            app.switchGf("tangtang", true);
            const sync = performance.now() - start;
            while (!finished) await new Promise((res) => setTimeout(res, 2));
            app.renderHistory = draw;
            // A redraw that ran inside the switch is already part of its own time.
            work.push(n > 50 ? sync + redraw : sync);
            drawn.push(finished - start);
          }
          work.sort((a, b) => a - b);
          drawn.sort((a, b) => a - b);
          return {
            work: work[runs >> 1],
            drawn: drawn[runs >> 1],
            rows: document.querySelectorAll("#dialogue-area .msg-row[data-id]").length,
          };
        },
        { n, runs: RUNS, theme },
      );
      medianWork[n] = r.work;
      out[`${theme}: open ${n} entries: main-thread work (ms, median of ${RUNS})`] = round(r.work);
      out[`${theme}: open ${n} entries: until drawn, placeholder pause included (ms)`] = round(r.drawn);
    }
    out[`${theme}: open: growth of the work from 50 to 10,000 entries (×)`] = round(medianWork[10000] / medianWork[50]);
  }

  const older = await page.evaluate(async (runs) => {
    const app = (window as unknown as BenchWin).app;
    document.documentElement.dataset.theme = "white";
    const times: number[] = [];
    for (let k = 0; k < runs; k++) {
      app.switchGf("wanwan", true);
      app.switchGf("tangtang", true);
      // The user reads for a moment before scrolling up: the next batch is prepared meanwhile.
      await new Promise((res) => setTimeout(res, 500));
      // The watch would add the batch on its own once the marker is reached; time one call alone.
      app.disconnectHistObserver();
      const area = app.el.dialogueArea;
      area.scrollTop = 400;
      const t = performance.now();
      app.loadOlderBatch();
      void area.scrollTop;
      times.push(performance.now() - t);
    }
    return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  }, RUNS);
  out[`older batch of 50 (10,000 entries): loadOlderBatch (ms, median of ${RUNS})`] = round(older);
  return out;
}

const round = (n: number) => Math.round(n * 100) / 100;
