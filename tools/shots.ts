// `npm run shots`: screenshots of the app at a small phone (360×780), phone size (390×844, both
// touch) and desktop size (1280×800), every overlay under each theme, into
// shots/<theme>/<size>-<state>.png, plus one contact sheet per size and theme
// (shots/sheet-<size>-<theme>.png) for looking at many at once.
//
//   npm run shots                       build, then every theme and state
//   npm run shots -- --no-build --theme=gf --only=library --size=small --out=/tmp/shots
import { execSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import sharp from "sharp";
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { startSim } from "../sim/server";
import { favsKey, histKey, KEYS, memsKey } from "../src/platform/storage-keys";
import { importCardJson } from "../tests/e2e/helpers";

const root = resolve(import.meta.dirname, "..");
/**
 * The slice drops "--", the name and "=", so for `--theme=gf` it cuts 5 + 3 = 8 characters and
 * leaves "gf". An absent flag gives undefined, which the callers take as "no filter" or replace
 * with a default.
 */
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
/**
 * A relative --out is resolved against the current directory, while the default sits under the
 * repository root wherever the command is run.
 */
const outDir = resolve(arg("out") ?? resolve(root, "shots"));
/**
 * The build stays here even when --out points elsewhere, so a later --no-build run finds it.
 */
const distDir = resolve(root, "shots", ".dist");

/**
 * A new theme also needs its wallpaper chosen in reset(), where a name other than "gf" and
 * "custom" gets no wallpaper.
 */
const THEMES = ["white", "black", "gf", "custom"] as const;
type Theme = (typeof THEMES)[number];
/**
 * `mobile` decides more than touch: it lets the phoneOnly states run and sets the contact sheet to
 * six tiles a row instead of four.
 */
const SIZES = [
  { name: "small", width: 360, height: 780, mobile: true },
  { name: "phone", width: 390, height: 844, mobile: true },
  { name: "desktop", width: 1280, height: 800, mobile: false },
] as const;

type AppHandle = Record<string, unknown> & { el: Record<string, HTMLElement | null>; state: Record<string, unknown> };
type Win = Window & { app: AppHandle };

const MIN = 60_000;
/**
 * Read once, so that all seeded times in a run are offsets from the same moment.
 */
const now = Date.now();
const day = 24 * 60 * MIN;
/**
 * Counts on across all calls, so each sampleHistory() call gets fresh ids and two characters'
 * lists never share one.
 */
let seq = 0;
/**
 * `ago` is in milliseconds before `now`, so 12 * MIN means 720,000 ms earlier. `extra` is spread
 * last and would override the fields above it.
 */
const entry = (role: "player" | "gf", text: string, ago: number, extra: Record<string, unknown> = {}) => ({
  role,
  text,
  ts: now - ago,
  id: "s" + seq++,
  ...extra,
});

/** A conversation that shows every kind of row: dividers, a monologue, a multi-bubble reply, a lost picture. */
function sampleHistory() {
  // Listed oldest first, so `ago` must shrink from entry to entry: 3 h, then 3 h less 40 s, then 3
  // h less 90 s. switchAndSeed() cuts off the first three entries, so inserting a row near the top
  // changes what the other characters show.
  return [
    entry("gf", "早呀～今天花房进了一批洋桔梗，淡紫色的，好像你上次说喜欢的那种颜色", 2 * day + 30 * MIN),
    entry("player", "真的吗！给我留一束", 2 * day + 28 * MIN),
    entry("gf", "早就留好啦\n放在柜台后面最显眼的位置", 2 * day + 27 * MIN),
    entry("player", "今天加班到好晚，好累", 3 * 60 * MIN, { imgLost: true }),
    entry("gf", "辛苦啦……先喝口热水，别急着回消息\n我在这儿陪着你\n今天有没有哪件事让你心里舒服一点？", 3 * 60 * MIN - 40_000, {
      inner: "他听起来真的很累，先别讲道理，陪着就好。",
    }),
    entry("player", "有，就是现在和你说话的时候", 3 * 60 * MIN - 90_000),
    entry("gf", "那我多陪你一会儿🌸\n晚一点记得早点睡呀", 3 * 60 * MIN - 120_000),
    entry("player", "明天周末，要不要一起去看海？", 12 * MIN),
    entry("gf", "好呀！\n我想带上新烤的小饼干，还有那条米色的围巾\n海边风大，你也多穿一点", 11 * MIN),
  ];
}

/**
 * The quote-typing state quotes the first entry by its id "fav0" and repeats its text, so change
 * both together.
 */
const favs = ["她喜欢淡紫色的洋桔梗", "她怕冷，冬天总围米色围巾", "她喜欢下雨天听黑胶"].map((text, i) => ({
  id: "fav" + i,
  ts: now - i * day,
  text,
  pinned: false,
  source: "auto",
}));
const mems = [
  { id: "mem0", ts: now - 40 * day, text: "第一次在花房门口躲雨，她递给你一把旧伞", pinned: true, source: "auto", mood: "心动" },
  { id: "mem1", ts: now - 3 * day, text: "你加班到很晚，她在电话那头一直陪着你", pinned: false, source: "auto", mood: "感动" },
];

/**
 * Both init scripts have to be registered before goto(), because they run ahead of the page's own
 * scripts and the app must find its storage filled when it starts. The calls on the app come only
 * after it has a current character.
 */
async function seed(page: Page, base: string): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have.
  await page.addInitScript(() => {
    // An identity function is enough, since only the name would be lost. Without it, a function
    // passed to evaluate() that holds named inner functions, such as `rgba` in contrastOf(), could
    // stop with a ReferenceError.
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  const store: Record<string, string> = {
    [histKey("wanwan")]: JSON.stringify(sampleHistory()),
    [favsKey("wanwan")]: JSON.stringify(favs),
    [memsKey("wanwan")]: JSON.stringify(mems),
    [KEYS.enabledGfs]: JSON.stringify(["wanwan", "tangtang", "jiying", "linle"]),
  };
  // Init scripts run again on every page load, so the marker key keeps a reload from overwriting
  // what the app has stored since. The values go in as an argument because a function sent to the
  // page cannot reach variables of this process.
  await page.addInitScript((values) => {
    if (localStorage.getItem("__shots_seeded")) return;
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    localStorage.setItem("__shots_seeded", "1");
  }, store);
  await page.goto(base);
  await page.waitForFunction(() => !!(window as unknown as Win).app?.state?.currentGf);
  await page.evaluate(async () => {
    const app = (window as unknown as Win).app as unknown as {
      platform: { credentials: { set(k: string, v: string): Promise<void> } };
      closeApiPanel(): void;
      closeWelcome(): void;
      updateApiStatus(): void;
    };
    // Awaited, so the key is stored before updateApiStatus() runs.
    await app.platform.credentials.set("deepseek_api_key", "sk-shots");
    app.closeApiPanel();
    app.closeWelcome();
    app.updateApiStatus();
  });
}

/** Closes every overlay and puts the theme (and its wallpaper) in place. */
async function reset(page: Page, theme: Theme): Promise<void> {
  // Undoes whatever the previous state left behind, which is what lets the states run in any
  // selection. The steps that change the layout come before the final scroll to the bottom.
  await page.evaluate((t) => {
    const app = (window as unknown as Win).app as unknown as Record<string, (...a: unknown[]) => unknown> & {
      el: Record<string, HTMLElement | null>;
    };
    for (const name of [
      "closeLightbox",
      "closeVoiceMenu",
      "closeInputPlusMenu",
      "closeMsgMenu",
      "closeMemMenu",
      "closeApiPanel",
      "closeCreateModal",
      "closeLibraryModal",
      "closeWallModal",
      "closeFontModal",
      "closeBackup",
      "closeUpdate",
      "closeProfile",
      "closeCardModal",
      "closeProfileMenu",
    ]) {
      // Each close call has its own try, so one that throws does not keep the remaining overlays
      // open. The calls after this loop are not guarded, and an error there ends the run.
      try {
        app[name]?.();
      } catch {
        /* an overlay this build lacks */
      }
    }
    app.toggleSidebar(false);
    // The yesno state leaves its question open; it is answered with "no" here before anything else
    // is touched.
    document.querySelector<HTMLElement>('#yesno-modal [data-answer="no"]')?.click();
    if ((app.state as unknown as { currentGf: string }).currentGf !== "wanwan") app.switchGf("wanwan", true);
    app.cancelEdit?.();
    app.clearQuote(true);
    app.removeTyping();
    // The quote-typing state leaves a live thinking row, which removeTyping() is not relied on to
    // take away.
    document.querySelectorAll("#dialogue-area .reasoning-row.thinking").forEach((r) => r.remove());
    const input = app.el.playerInput as HTMLTextAreaElement | null;
    if (input) input.value = "";
    // Must follow the emptying of the field, because setting `value` from a script fires no input
    // event that could trigger the resize.
    app.autoResizeInput();
    const toast = app.el.toast;
    // Hides a toast at once, so one from the previous state cannot show in the next shot.
    toast?.classList.remove("show");
    document.documentElement.dataset.theme = t;
    if (t === "gf") app.applyGfWall();
    else if (t === "custom") app.applyWallInline("assets/tangtang-hero.webp");
    else app.applyWallInline(null);
    // Comes last because the input's height and the removed rows change how far down the bottom
    // is; it also undoes the scrolled-up state.
    app.scrollToBottom(false);
  }, theme);
  await page.waitForTimeout(120);
}

/** Switches to another character with a short conversation of her own, and back again at the next reset. */
async function switchAndSeed(page: Page, id: string): Promise<void> {
  await page.evaluate(
    ([gf, list]) => {
      const app = (window as unknown as Win).app as unknown as {
        state: { histories: ReadonlyMap<string, readonly unknown[]> };
        setHistory(id: string, list: unknown[]): Promise<void>;
        switchGf(id: string, silent: boolean): void;
      };
      // A list that already has three or more entries is kept, so later themes do not have to
      // replace it. The sample passed in has six entries (nine less the first three), enough to
      // pass this test next time.
      if ((app.state.histories.get(gf as string)?.length ?? 0) < 3) void app.setHistory(gf as string, list as unknown[]);
      app.switchGf(gf as string, true);
    },
    [id, sampleHistory().slice(3)] as const,
  );
}

/**
 * Another character's conversation ending in a reply that broke off ("回复中断" with "重新生成"),
 * or, `failed`, followed by a message whose send failed; `menu` opens that message's menu.
 */
async function replyControl(page: Page, failed: boolean, menu = false): Promise<void> {
  // The broken-off reply is the last entry unless `failed` adds a newer message after it; the two
  // cases therefore end in different rows, and the wait below looks for the matching one.
  const list = [
    entry("player", "明天周末，要不要一起去看海？", 12 * MIN),
    entry("gf", "好呀！\n我想带上新烤的小饼干，还有", 11 * MIN, { partial: true }),
    ...(failed ? [entry("player", "还在吗？", 2 * MIN, { failed: true })] : []),
  ];
  await page.evaluate(
    ([l]) => {
      const app = (window as unknown as Win).app as unknown as {
        setHistory(id: string, list: unknown[]): Promise<void>;
        switchGf(id: string, silent: boolean): void;
      };
      // Replaces the list every time, unlike switchAndSeed(), because the reply-control states
      // need different endings for the same character.
      void app.setHistory("linle", l as unknown[]);
      app.switchGf("linle", true);
    },
    [list] as const,
  );
  // The switch draws the conversation a moment later.
  await page.locator(failed ? "#dialogue-area .msg-row.failed" : "#dialogue-area .reply-cut").waitFor();
  if (!menu) return;
  await page.evaluate(() => {
    const app = (window as unknown as Win).app as unknown as { openMsgMenu(x: number, y: number, row: Element | null): void };
    const row = document.querySelector("#dialogue-area .msg-row.failed");
    const box = row?.querySelector(".bubble")?.getBoundingClientRect();
    // The menu opens at the bubble's lower left corner, in viewport coordinates. Without a failed
    // row there is no box and nothing opens, so `menu` only has an effect together with `failed`.
    if (box) app.openMsgMenu(box.left, box.bottom, row);
  });
}

/** A sunset drawn in the page, chosen as the waiting picture or opened in the picture viewer. */
async function showPicture(page: Page, where: "preview" | "viewer"): Promise<void> {
  // Drawing the picture in the page avoids an image file and gives the same picture on every run.
  await page.evaluate(async (w) => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext("2d")!;
    // The gradient runs diagonally and ends at (1600, 900); past its end a canvas gradient keeps
    // the last colour. The dark strip starts at 880 and is 320 high, reaching the bottom edge at
    // 1200.
    const sky = g.createLinearGradient(0, 0, 1600, 900);
    sky.addColorStop(0, "#f6b3c8");
    sky.addColorStop(1, "#6b7fd7");
    g.fillStyle = sky;
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = "#ffe9a8";
    g.beginPath();
    g.arc(1120, 400, 200, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = "#2f4f4f";
    g.fillRect(0, 880, 1600, 320);
    const app = (window as unknown as Win).app as unknown as {
      handleChatImageFile(f: File): Promise<void>;
      openLightbox(url: string): void;
    };
    if (w === "viewer") return app.openLightbox(c.toDataURL("image/jpeg", 0.8));
    // toBlob() answers through a callback, so it is wrapped in a promise to have the bytes ready
    // before the File is built.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    await app.handleChatImageFile(new File([blob], "sunset.png", { type: "image/png" }));
  }, where);
}

/**
 * `name` ends up in the file name and is what --only matches. A name that starts with "chat" also
 * gets its text contrast measured. `run` may count on the condition reset() leaves.
 */
type State = { name: string; phoneOnly?: boolean; run(page: Page): Promise<void> };

/**
 * Calls the app's method on the app object itself, so `this` stays right. `void` drops the result:
 * evaluate() would otherwise wait for a returned promise, and a method that waits for the user's
 * answer would hold up the run. States that need time to settle therefore wait for themselves.
 * Arguments must be serialisable.
 */
const call = (page: Page, name: string, ...args: unknown[]): Promise<void> =>
  page.evaluate(
    ([n, a]) =>
      void ((window as unknown as Win).app as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])),
    [name, args] as const,
  );

const STATES: State[] = [
  { name: "chat", run: async () => {} },
  ...["tangtang", "jiying", "ouyangyue"].map((id) => ({ name: "chat-" + id, run: (page: Page) => switchAndSeed(page, id) })),
  {
    name: "quote-typing",
    run: async (page) => {
      await page.evaluate(() => {
        const app = (window as unknown as Win).app as unknown as Record<string, (...a: unknown[]) => unknown> & {
          state: Record<string, unknown>;
          el: Record<string, HTMLTextAreaElement>;
        };
        app.state.quote = { type: "fav", gfId: "wanwan", id: "fav0", title: "她的喜好", text: "她喜欢淡紫色的洋桔梗", ts: Date.now() };
        app.showQuoteBar();
        // Long enough to wrap, so the shot shows the grown input; the resize is called by hand
        // because this assignment fires no input event.
        app.el.playerInput.value = "你还记得我们第一次见面那天吗？那天下了好大的雨，你递给我一把旧伞，我到现在都还留着";
        app.autoResizeInput();
        app.showTyping();
        app.createLiveReasoning("live");
      });
    },
  },
  { name: "drawer", phoneOnly: true, run: (page) => call(page, "toggleSidebar", true).then(() => page.waitForTimeout(300)) },
  { name: "library", run: (page) => call(page, "openLibraryModal") },
  {
    name: "msg-menu",
    run: async (page) => {
      // The locator serves to measure the row from outside; the page function finds the row again
      // with the same selector and takes the last match, so both must stay in step.
      const row = page.locator("#dialogue-area .msg-row.msg-gf[data-id]").last();
      const box = (await row.boundingBox())!;
      await page.evaluate(
        ([x, y]) => {
          const app = (window as unknown as Win).app as unknown as Record<string, (...a: unknown[]) => unknown>;
          const rows = document.querySelectorAll("#dialogue-area .msg-row.msg-gf[data-id]");
          app.openMsgMenu(x, y, rows[rows.length - 1]);
        },
        [box.x + 40, box.y + box.height / 2],
      );
    },
  },
  { name: "reply-control", run: (page) => replyControl(page, false) },
  { name: "reply-control-failed", run: (page) => replyControl(page, true) },
  { name: "reply-control-menu", run: (page) => replyControl(page, true, true) },
  {
    name: "reply-control-edit",
    run: async (page) => {
      await replyControl(page, true);
      await page.evaluate(() => {
        const app = (window as unknown as Win).app as unknown as { editMsg(row: Element | null): void };
        app.editMsg(document.querySelector("#dialogue-area .msg-row.failed"));
      });
    },
  },
  { name: "plus-menu", run: (page) => call(page, "toggleInputPlusMenu") },
  { name: "picture-preview", run: (page) => showPicture(page, "preview") },
  { name: "lightbox", run: (page) => showPicture(page, "viewer") },
  { name: "voice-list", run: (page) => call(page, "openVoiceMenu") },
  {
    name: "scrolled-up",
    run: async (page) => {
      await page.evaluate(() => void ((window as unknown as Win).app.el.dialogueArea!.scrollTop = 0));
      // Gives the page time to react to the scroll event, which the browser sends after the
      // assignment.
      await page.waitForTimeout(150);
    },
  },
  { name: "profile", run: (page) => call(page, "openProfile").then(() => page.waitForTimeout(300)) },
  {
    name: "mem-menu",
    run: async (page) => {
      await call(page, "openProfile");
      // The wait comes before the measurement, because a box taken while the profile is still
      // moving would put the menu in the wrong place.
      await page.waitForTimeout(300);
      const item = page.locator("#profile-body [data-mem-id]").first();
      const box = (await item.boundingBox())!;
      await page.evaluate(
        ([x, y]) => {
          const app = (window as unknown as Win).app as unknown as Record<string, (...a: unknown[]) => unknown>;
          app.openMemMenuFor(document.querySelector("#profile-body [data-mem-id]"), x, y);
        },
        [box.x + 30, box.y + 20],
      );
    },
  },
  {
    name: "profile-menu",
    run: async (page) => {
      await call(page, "openProfile");
      await page.waitForTimeout(300);
      await call(page, "toggleProfileMenu", true);
    },
  },
  {
    name: "card-preview",
    run: (page) =>
      importCardJson(page, {
        spec: "chara_card_v2",
        spec_version: "2.0",
        data: {
          name: "白露",
          description: "{{char}}是一家旧书店的店主，说话很轻。\n她总是记得{{user}}上次买的书。\n雨天会给客人泡一壶桂花茶。",
          first_mes: "欢迎回来。今天也下雨了呢。",
          tags: ["温柔", "书店"],
          character_book: { entries: [{ keys: ["书店"], content: "书店开在老街。" }] },
        },
      }),
  },
  { name: "api-panel", run: (page) => call(page, "openApiPanel") },
  { name: "create", run: (page) => call(page, "openCreateModal") },
  { name: "font", run: (page) => call(page, "openFontModal") },
  { name: "wallpaper", run: (page) => call(page, "openWallModal") },
  {
    name: "backup",
    run: async (page) => {
      await call(page, "openBackup");
      // The method only toggles, so it is called just when the section is hidden; calling it on an
      // open section would fold it.
      const folded = await page.evaluate(() => !!(window as unknown as Win).app.el.backupFileSection?.hidden);
      if (folded) await call(page, "toggleBackupFold");
    },
  },
  {
    name: "update",
    // Fills and unhides the dialog directly, so the shot does not depend on an update being found.
    run: (page) =>
      page.evaluate(() => {
        const el = (window as unknown as Win).app.el;
        el.updateNotes!.textContent = "· 新增：角色库可以启用与停用角色\n· 优化：长对话打开更快\n· 修复：切换角色时偶尔重复显示气泡";
        el.updateModal!.hidden = false;
      }),
  },
  { name: "toast", run: (page) => call(page, "toast", "深度思考已关闭（回复更快）") },
  {
    name: "plus-toast",
    run: async (page) => {
      await call(page, "toggleInputPlusMenu");
      await call(page, "toast", "自定义供应商下深度思考不可用（thinking 为 DeepSeek 系扩展参数）");
    },
  },
  { name: "yesno", run: (page) => call(page, "clearCurrentHistory") },
  {
    name: "long-bubbles",
    run: (page) =>
      page.evaluate(() => {
        const app = (window as unknown as Win).app as unknown as { appendMessage(role: string, text: string, noScroll?: boolean): void };
        app.appendMessage("player", "今天在便利店买了一杯热可可，店员还多送了我一块小饼干，感觉一整天都被照顾到了");
        app.appendMessage("gf", "好呀");
        app.appendMessage("gf", "那你今天一定要好好吃饭，胃会谢谢你的");
        app.appendMessage("gf", "我最近特别爱吃桂花酒酿，甜甜的暖暖的～");
        app.appendMessage("gf", "下次我们一起去那家店吧，我想坐在靠窗的位置，看着外面的人来来往往，慢慢喝完一整杯");
      }),
  },
  ...[0, 0.5, 1].map((pc) => ({
    name: `profile-jiangye-${pc}`,
    run: async (page: Page) => {
      await switchAndSeed(page, "jiangye");
      await call(page, "openProfile");
      await page.waitForTimeout(300);
      await page.evaluate((px) => {
        const body = (window as unknown as Win).app.el.profileBody!;
        body.scrollTop = px;
        // The three states scroll to 0, 55 and 110 px. The event is sent by hand because setting
        // scrollTop to its present value, as with 0, fires none, and otherwise it would come only
        // later.
        body.dispatchEvent(new Event("scroll"));
      }, pc * 110);
    },
  })),
];

/** Text kinds whose contrast against what lies behind them is measured. */
const CONTRAST_TARGETS: Array<[string, string]> = [
  ["her bubble", "#dialogue-area .msg-gf:not(.reasoning-row) .bubble-text"],
  ["my bubble", "#dialogue-area .msg-player .bubble-text"],
  ["time divider", "#dialogue-area .time-divider-label"],
  ["monologue", "#dialogue-area .reasoning-label"],
  ["name", "#gf-name"],
  ["status", "#gf-status"],
  ["search pill", "#search-pill"],
  ["thinking pill", "#think-pill"],
  ["section title", "#sidebar .side-section-title"],
  ["version", "#sidebar .version"],
  ["placeholder", "#player-input"],
];

interface Sample {
  kind: string;
  /**
   * Red, green and blue run from 0 to 255, but alpha from 0 to 1.
   */
  rgba: [number, number, number, number];
  /**
   * In CSS pixels of the viewport, already clipped to it; contrastOf() multiplies by `scale` to
   * reach screenshot pixels.
   */
  rect: { x: number; y: number; w: number; h: number };
}

/**
 * The worst contrast of each text kind against the pixels behind it: the texts are made
 * transparent, the screen is captured, and each text colour is laid over every pixel of its box.
 */
async function contrastOf(page: Page, scale: number): Promise<Record<string, number>> {
  // Colours and boxes are read first, and only then is the style added that makes the text
  // transparent; the other way round every colour read would be transparent.
  const samples = await page.evaluate((targets) => {
    const ctx = document.createElement("canvas").getContext("2d", { willReadFrequently: true })!;
    // Painting one pixel and reading it back turns whatever colour notation the browser reports
    // into numbers. The pixel is cleared first, or a translucent colour would mix with the
    // previous one.
    const rgba = (color: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1);
      // A canvas ignores a fillStyle it cannot parse, so this makes such a colour come out black
      // instead of repeating the last one.
      ctx.fillStyle = "#000";
      ctx.fillStyle = color;
      ctx.fillRect(0, 0, 1, 1);
      const d = ctx.getImageData(0, 0, 1, 1).data;
      return [d[0], d[1], d[2], d[3] / 255];
    };
    const out: Array<{ kind: string; rgba: [number, number, number, number]; rect: { x: number; y: number; w: number; h: number } }> = [];
    for (const [kind, sel] of targets) {
      // Takes the last eight matches, which in the conversation are the newest rows, near the
      // bottom where reset() scrolled.
      for (const el of [...document.querySelectorAll<HTMLElement>(sel)].slice(-8)) {
        // The box of the glyphs themselves (a field's content box), not the control's border.
        let r: DOMRect;
        if (el instanceof HTMLTextAreaElement) {
          const b = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          // A range does not reach a field's placeholder, so its place is worked out from the
          // padding: the first 80 px of the first line.
          r = new DOMRect(b.left + parseFloat(cs.paddingLeft), b.top + parseFloat(cs.paddingTop), 80, parseFloat(cs.lineHeight));
        } else {
          const range = document.createRange();
          range.selectNodeContents(el);
          r = range.getBoundingClientRect();
        }
        // Clips the box to the viewport, since the screenshot holds nothing outside it. A box from
        // -10 to 50 becomes x = 0 with a width of 50.
        const x = Math.max(0, r.left);
        const y = Math.max(0, r.top);
        const w = Math.min(innerWidth, r.right) - x;
        const h = Math.min(innerHeight, r.bottom) - y;
        if (w < 4 || h < 4 || !el.offsetParent) continue;
        // The conversation fades out at its top edge on purpose; a row passing there is not read there.
        const area = el.closest("#dialogue-area");
        if (area && r.top < area.getBoundingClientRect().top + 28) continue;
        // Only what the eye can see: a text under the top bar or a panel is not read there.
        const hit = document.elementFromPoint(x + w / 2, y + h / 2);
        // Tests the centre of the box only. A hit on the element's child or on one of its
        // ancestors counts as visible; any other element there means the text is covered.
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue;
        const color = kind === "placeholder" ? getComputedStyle(el, "::placeholder").color : getComputedStyle(el).color;
        out.push({ kind, rgba: rgba(color), rect: { x, y, w, h } });
      }
    }
    const st = document.createElement("style");
    st.id = "__contrast";
    // Icons are hidden with `visibility`, which keeps their space, so the measured boxes still fit
    // the captured screen.
    st.textContent =
      "*,*::placeholder{color:transparent!important;caret-color:transparent!important}svg,.msg-icon,.tts-btn,.status-dot{visibility:hidden!important}";
    document.head.appendChild(st);
    return out;
  }, CONTRAST_TARGETS);
  await page.waitForTimeout(60);
  const shot = await page.screenshot();
  await page.evaluate(() => document.getElementById("__contrast")?.remove());
  // Gives interleaved bytes row by row, with `info.channels` bytes per pixel.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // Turns an sRGB channel into linear light, as WCAG's relative luminance needs: 0 stays 0 and 255
  // becomes 1.
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  const worst: Record<string, number> = {};
  for (const smp of samples as Sample[]) {
    const [tr, tg, tb, ta] = smp.rgba;
    let min = Infinity;
    const x0 = Math.round(smp.rect.x * scale);
    const y0 = Math.round(smp.rect.y * scale);
    const x1 = Math.min(info.width, Math.round((smp.rect.x + smp.rect.w) * scale));
    const y1 = Math.min(info.height, Math.round((smp.rect.y + smp.rect.h) * scale));
    // Steps by two in both directions, so about a quarter of the pixels are read.
    for (let y = y0; y < y1; y += 2) {
      for (let x = x0; x < x1; x += 2) {
        const i = (y * info.width + x) * info.channels;
        const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
        // Blends the text colour over the background pixel by its alpha before comparing. White at
        // alpha 0.5 over black counts as 127.5 per channel, not 255; at alpha 1 the background
        // drops out.
        const L1 = lum(tr * ta + br * (1 - ta), tg * ta + bg * (1 - ta), tb * ta + bb * (1 - ta));
        const L2 = lum(br, bg, bb);
        // Runs from 1 for equal colours to 21 for black on white, (1 + 0.05) / (0 + 0.05); taking
        // the larger luminance first makes it work for light and dark text alike.
        const c = (Math.max(L1, L2) + 0.05) / (Math.min(L1, L2) + 0.05);
        if (c < min) min = c;
      }
    }
    if (process.env.SHOTS_DEBUG) console.log(smp.kind, smp.rgba.join(","), JSON.stringify(smp.rect), min.toFixed(2));
    // Keeps the lowest value over all samples of a kind. A box in which no pixel was read still
    // has Infinity, which is never less, so it adds no entry.
    if (min < (worst[smp.kind] ?? Infinity)) worst[smp.kind] = Math.round(min * 100) / 100;
  }
  return worst;
}

/**
 * One context serves all themes of a size and is seeded once, so conversations set by one theme's
 * states are still stored for the next. Each state goes through reset, run, wait and shot, in that
 * order.
 */
async function shoot(browser: Browser, base: string, size: (typeof SIZES)[number], themes: readonly Theme[], only?: string): Promise<void> {
  const ctx = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: 2,
    isMobile: size.mobile,
    hasTouch: size.mobile,
    locale: "zh-CN",
  });
  const page = await ctx.newPage();
  await seed(page, base);
  // Waits for the fonts in use to load, so the first shots are not drawn with fallback glyphs.
  await page.evaluate(() => document.fonts.ready);
  for (const theme of themes) {
    mkdirSync(resolve(outDir, theme), { recursive: true });
    const files: string[] = [];
    for (const st of STATES) {
      // Matches any part of the name: `--only=reply-control` runs all four reply-control states.
      if (only && !st.name.includes(only)) continue;
      if (st.phoneOnly && !size.mobile) continue;
      await reset(page, theme);
      await st.run(page);
      await page.waitForTimeout(380);
      const file = resolve(outDir, theme, `${size.name}-${st.name}.png`);
      await page.screenshot({ path: file });
      files.push(file);
      // Measured after the shot is saved, because it hides the text for a moment. The 2 must equal
      // the context's deviceScaleFactor, or the boxes would land on the wrong pixels.
      if (st.name.startsWith("chat")) contrast.push({ where: `${theme} ${size.name} ${st.name}`, worst: await contrastOf(page, 2) });
    }
    if (files.length > 1) await contactSheet(files, resolve(outDir, `sheet-${size.name}-${theme}.png`), size.mobile ? 6 : 4);
  }
  await ctx.close();
}

/**
 * Filled by shoot() and printed at the end. It must be initialised before the first shoot() call,
 * which it is, as the calls stand further down.
 */
const contrast: Array<{ where: string; worst: Record<string, number> }> = [];

/** Puts the shots of one size and theme side by side, small, for a first look. */
async function contactSheet(files: string[], out: string, perRow: number): Promise<void> {
  const w = 360;
  const tiles = await Promise.all(files.map((f) => sharp(f).resize({ width: w }).png().toBuffer({ resolveWithObject: true })));
  // The tallest tile sets the row height, so tiles of unequal height cannot overlap.
  const h = Math.max(...tiles.map((t) => t.info.height));
  const rows = Math.ceil(tiles.length / perRow);
  const gap = 8;
  // With six per row the sheet is 6 × 368 + 8 = 2216 px wide. Tile 7 falls in the second row,
  // second column: left = 8 + 1 × 368 = 376.
  await sharp({ create: { width: perRow * (w + gap) + gap, height: rows * (h + gap) + gap, channels: 3, background: "#888" } })
    .composite(
      tiles.map((t, i) => ({ input: t.data, left: gap + (i % perRow) * (w + gap), top: gap + Math.floor(i / perRow) * (h + gap) })),
    )
    .png()
    .toFile(out);
}

if (!process.argv.includes("--no-build")) {
  rmSync(distDir, { recursive: true, force: true });
  execSync(`npx vite build --mode e2e --outDir ${distDir} --emptyOutDir`, { cwd: root, stdio: "inherit" });
}
const themeArg = arg("theme");
/**
 * Takes a comma-separated list such as `--theme=gf,black`, but keeps the order of THEMES. Unknown
 * names select nothing.
 */
const themes = THEMES.filter((t) => !themeArg || themeArg.split(",").includes(t));
const sizeArg = arg("size");
/**
 * Port 0 lets the system pick a free port, so the address is taken from `sim.url` afterwards.
 */
const sim = await startSim({ port: Number(process.env.SHOTS_PORT ?? 0), host: "127.0.0.1", staticDir: distDir });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--hide-scrollbars"],
});
try {
  // --size must equal one whole size name, unlike --only, which matches a part. Sizes run one
  // after another.
  for (const size of SIZES) if (!sizeArg || sizeArg === size.name) await shoot(browser, sim.url + "/", size, themes, arg("only"));
  console.log(`screenshots in ${outDir}`);
  // Below 4.5:1 body text is hard to read (WCAG AA); the table marks those with "!".
  console.log("\nworst text contrast over what lies behind it:");
  for (const c of contrast)
    console.log(
      `  ${c.where.padEnd(34)} ${Object.entries(c.worst)
        .map(([k, v]) => `${k} ${v}${v < 4.5 ? "!" : ""}`)
        .join(", ")}`,
    );
} finally {
  // Runs after an error too, so a failing state leaves neither the browser nor the server running.
  await browser.close();
  await sim.close();
}
