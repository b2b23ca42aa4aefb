// Every screen and overlay, in the white and black themes at phone and desktop size, scanned by
// axe for WCAG 2.2 A/AA problems; a serious or critical one fails the test.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { CRED } from "../../src/platform/storage-keys";
import { importCardJson, openApp, type E2eApp, type Entry } from "./helpers";

/**
 * The index signature lets a screen call an app method by its name. The compiler does not check
 * those names, so a renamed method shows up only when the scan runs.
 */
type W = Window & { app: E2eApp & Record<string, (...a: unknown[]) => unknown> };

/**
 * One reference time for the seeded data, so the distances between messages are the same in each
 * scan.
 */
const now = Date.now();
const MIN = 60_000;
/**
 * One message of many kinds: a lost picture, replies of two lines, a monologue, a recording, a
 * voice reply and one cut short. The first three lie about three hours back and the others within
 * twelve minutes, which leaves a long pause in between. Some screens look up h7 by its id.
 */
const history: Entry[] = [
  { role: "gf", text: "早呀～今天花房进了一批洋桔梗", ts: now - 3 * 60 * MIN, id: "h0" },
  { role: "player", text: "今天加班到好晚，好累", ts: now - 3 * 60 * MIN + 60_000, id: "h1", imgLost: true },
  { role: "gf", text: "辛苦啦\n我在这儿陪着你", ts: now - 3 * 60 * MIN + 90_000, id: "h2", inner: "先陪着就好。" },
  { role: "player", text: "明天周末，要不要一起去看海？", ts: now - 12 * MIN, id: "h3" },
  { role: "gf", text: "好呀！\n海边风大，你也多穿一点", ts: now - 11 * MIN, id: "h4" },
  { role: "player", text: "那我们几点出发", ts: now - 10 * MIN, id: "h5", audio: "data:audio/webm;base64,GkXfow==", dur: 3 },
  { role: "gf", text: "（笑）早上八点吧", ts: now - 9 * MIN, id: "h6", vmode: true },
  { role: "player", text: "好，记得带伞", ts: now - 8 * MIN, id: "h7" },
  { role: "gf", text: "嗯嗯，我", ts: now - 8 * MIN + 5000, id: "h8", partial: true },
];
const favs = [{ id: "fav0", ts: now, text: "她喜欢淡紫色的洋桔梗", pinned: false, source: "auto" }];
/**
 * Forty days old (40 × 86,400,000 ms), pinned and with a mood, unlike the entries of the other two
 * lists.
 */
const mems = [{ id: "mem0", ts: now - 40 * 86_400_000, text: "第一次在花房门口躲雨", pinned: true, source: "auto", mood: "心动" }];
const corr = [{ id: "cor0", ts: now, text: "不要叫他宝宝", pinned: false, source: "auto" }];

/**
 * Name and arguments travel as data because the callback runs in the page and sees no variables of
 * the test. The void drops the method's result, so a method that returns a promise is not waited
 * for, and a question that stays unanswered does not hold up the scan.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => void (window as unknown as W).app[n as string](...(a as unknown[])), [name, args] as const);

/**
 * The open step starts from a freshly loaded conversation and leaves the screen showing. A screen
 * without either flag is scanned at both sizes.
 */
interface Screen {
  name: string;
  phoneOnly?: boolean;
  desktopOnly?: boolean;
  open(page: Page): Promise<unknown>;
}

/**
 * Each entry has to open on its own, since the page is reloaded before it. The names appear in the
 * findings and also select the screens for the test of the other characters, so a renamed one has
 * to be changed there too.
 */
const SCREENS: Screen[] = [
  { name: "conversation", open: async () => {} },
  {
    name: "typing and monologue",
    open: (page) =>
      page.evaluate(() => {
        // Both states are drawn directly, without a chat request, so they stay still while axe
        // reads the page.
        const app = (window as unknown as W).app;
        app.showTyping();
        app.createLiveReasoning("live");
      }),
  },
  {
    name: "quote bar",
    open: (page) =>
      page.evaluate(() => {
        const app = (window as unknown as W).app;
        // Set before the bar is shown, because showQuoteBar gets no argument. The id is that of
        // the seeded entry in favs.
        (app.state as unknown as Record<string, unknown>).quote = {
          type: "fav",
          gfId: "wanwan",
          id: "fav0",
          title: "她的喜好",
          text: "她喜欢淡紫色的洋桔梗",
          ts: Date.now(),
        };
        app.showQuoteBar();
      }),
  },
  {
    name: "picture preview",
    open: (page) =>
      page.evaluate(async () => {
        // The picture is drawn in the page, so the test needs no image file. Nothing sets a fill
        // style, which makes it a plain black 320 by 240 rectangle.
        const c = document.createElement("canvas");
        c.width = 320;
        c.height = 240;
        c.getContext("2d")!.fillRect(0, 0, 320, 240);
        // toBlob reports through a callback; the promise lets the next line wait for the finished
        // PNG.
        const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
        await (window as unknown as W).app.handleChatImageFile(new File([blob], "p.png", { type: "image/png" }));
      }),
  },
  {
    name: "voice input",
    desktopOnly: true,
    // The credential's name is passed in as an argument, since the imported CRED does not exist
    // inside the page.
    open: (page) =>
      page.evaluate(async (name) => {
        const app = (window as unknown as W).app;
        // Awaited, so the key is stored before voice mode is switched on.
        await app.platform.credentials.set(name, "sk-scan-voice");
        app.toggleVoiceMode();
      }, CRED.dashscope),
  },
  { name: "storage banner", open: (page) => call(page, "showStorageBanner", "有 1 项没能保存：聊天记录", true) },
  {
    name: "another window holds the data",
    // Unhides the notice by hand, so no second window has to be opened.
    open: (page) => page.evaluate(() => void (document.getElementById("owned-elsewhere")!.hidden = false)),
  },
  { name: "drawer", phoneOnly: true, open: (page) => call(page, "toggleSidebar", true) },
  { name: "library", open: (page) => call(page, "openLibraryModal") },
  {
    name: "message menu",
    open: (page) =>
      page.evaluate(() => {
        // The rows come in document order, so the last one is her newest row on screen.
        const rows = document.querySelectorAll("#dialogue-area .msg-row.msg-gf[data-id]");
        (window as unknown as W).app.openMsgMenu(200, 300, rows[rows.length - 1]);
      }),
  },
  { name: "plus menu", open: (page) => call(page, "toggleInputPlusMenu") },
  { name: "voice list", open: (page) => call(page, "openVoiceMenu") },
  { name: "profile", open: (page) => call(page, "openProfile") },
  {
    name: "memory menu",
    // The profile comes first because the memory is looked up inside #profile-body. The menu then
    // gets the element and a fixed position.
    open: async (page) => {
      await call(page, "openProfile");
      await page.evaluate(() =>
        (window as unknown as W).app.openMemMenuFor(document.querySelector("#profile-body [data-mem-id]"), 100, 200),
      );
    },
  },
  {
    name: "memory form",
    open: async (page) => {
      await call(page, "openProfile");
      await call(page, "toggleMemForm", true);
    },
  },
  { name: "profile menu", open: async (page) => (await call(page, "openProfile"), call(page, "toggleProfileMenu", true)) },
  {
    name: "find in the conversation",
    // The search text occurs in the seeded message h3. ArrowDown waits for the first result, since
    // before that there is no result to move to.
    open: async (page) => {
      await call(page, "openFind");
      await page.locator("#find-input").fill("看海");
      await page.locator("#find-results .find-result").first().waitFor();
      await page.locator("#find-input").press("ArrowDown");
    },
  },
  {
    name: "card preview",
    // Stops at the preview: the import is not confirmed here, unlike in the next screen.
    open: (page) =>
      importCardJson(page, {
        spec: "chara_card_v2",
        spec_version: "2.0",
        data: {
          name: "白露",
          description: "旧书店的店主。",
          first_mes: "欢迎回来。",
          alternate_greetings: ["*她抬起头* 又见面了。"],
          tags: ["温柔"],
          character_book: { entries: [{ keys: ["书"], content: "书店开在老街。", enabled: true, insertion_order: 0, extensions: {} }] },
        },
      }),
  },
  {
    name: "a card character's profile, with its book",
    // The two book entries differ on purpose of coverage: one is named and enabled, the other has
    // no name and is disabled, so both forms are scanned.
    open: async (page) => {
      await importCardJson(page, {
        spec: "chara_card_v2",
        spec_version: "2.0",
        data: {
          name: "白露",
          description: "旧书店的店主。她很安静。",
          first_mes: "*她抬起头* 欢迎回来。",
          character_book: {
            entries: [
              { keys: ["书"], name: "书店", content: "书店开在老街。", enabled: true, insertion_order: 0, extensions: {} },
              { keys: ["雨"], content: "老街常年下雨。", enabled: false, insertion_order: 1, extensions: {} },
            ],
          },
        },
      });
      // The profile is opened only after the import is confirmed, so that there is a new character
      // to show.
      await call(page, "confirmCardImport");
      await call(page, "openProfile");
    },
  },
  { name: "a message that got no reply", open: (page) => call(page, "showFailedMark", "h7", true) },
  {
    name: "editing the newest message",
    open: (page) =>
      page.evaluate(() => {
        // One message can have several rows with the same id; the last of them is handed to
        // editMsg. h7 is the player's newest message, although her unfinished reply h8 comes after
        // it.
        const rows = document.querySelectorAll<HTMLElement>('#dialogue-area .msg-row[data-id="h7"]');
        (window as unknown as W).app.editMsg(rows[rows.length - 1]);
      }),
  },
  { name: "yes/no question", open: (page) => call(page, "clearCurrentHistory") },
  { name: "API panel", open: (page) => call(page, "openApiPanel") },
  {
    name: "cloud backup",
    open: async (page) => {
      // The banner as three failed automatic backups leave it (shown by hand: nothing is stored).
      await page.evaluate(() => {
        const el = (window as unknown as W).app.el as unknown as Record<string, HTMLElement>;
        el.cloudBannerMsg.textContent = "云端自动备份已连续 3 次失败：账号或应用密码不正确（401）";
        el.cloudBanner.hidden = false;
      });
      // The panel is opened before the preset is applied, so the scan covers the form with the
      // preset in it, together with the banner above.
      await call(page, "openCloudPanel");
      await call(page, "applyJianguoyunPreset");
    },
  },
  { name: "API panel unfolded", open: async (page) => (await call(page, "openApiPanel"), call(page, "toggleCustomLlmFold", true)) },
  { name: "welcome", open: (page) => call(page, "openWelcome") },
  { name: "creation", open: (page) => call(page, "openCreateModal") },
  { name: "font", open: (page) => call(page, "openFontModal") },
  { name: "my name", open: (page) => call(page, "openUserNameModal") },
  { name: "wallpaper", open: (page) => call(page, "openWallModal") },
  {
    name: "archives",
    // Opens the archives first and then toggles the fold inside them, so the folded part is
    // scanned as well.
    open: async (page) => {
      await call(page, "openBackup");
      await call(page, "toggleBackupFold");
    },
  },
  {
    name: "archives with a kept-aside copy",
    open: async (page) => {
      // Stores a history that breaks off in the middle of its JSON. The write is returned and so
      // awaited, which puts the copy in place before the archives are opened.
      await page.evaluate(() => {
        const kv = (window as unknown as W).app.platform.kv as unknown as { set(k: string, v: string): Promise<void> };
        return kv.set("kova_hist_wanwan__damaged_1767369600000", '[{"role":"gf"');
      });
      await call(page, "openBackup");
    },
  },
  {
    name: "update",
    open: (page) =>
      page.evaluate(() => {
        // Text, progress and dialog are set by hand, so the screen appears without an update being
        // looked for.
        const el = (window as unknown as W).app.el as unknown as Record<string, HTMLElement>;
        el.updateNotes.textContent = "· 新增：角色库\n· 修复：偶尔重复显示气泡";
        el.updateProgress.hidden = false;
        el.updateModal.hidden = false;
      }),
  },
  {
    name: "picture viewer",
    open: (page) =>
      page.evaluate(() => {
        const c = document.createElement("canvas");
        c.width = 400;
        c.height = 300;
        const g = c.getContext("2d")!;
        g.fillStyle = "#6b7fd7";
        g.fillRect(0, 0, 400, 300);
        // The viewer gets the 400 by 300 drawing as a data URL, so nothing has to be loaded.
        (window as unknown as W).app.openLightbox(c.toDataURL("image/jpeg"));
      }),
  },
  { name: "notice", open: (page) => call(page, "toast", "深度思考已关闭（回复更快）") },
];

/**
 * The touch flag does two jobs: it sets up the browser as a phone, and it tells scan which of the
 * screens for one size to leave out.
 */
const SIZES = [
  { name: "phone", viewport: { width: 390, height: 844 }, touch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, touch: false },
];

/** Opens each screen on a fresh page (as `gfId` when given) and lists its serious and critical findings. */
async function scan(page: Page, screens: Screen[], touch: boolean, gfId?: string): Promise<string[]> {
  // Findings are collected and returned, not asserted one by one, so a single run reports the
  // problems of all its screens.
  const found: string[] = [];
  for (const screen of screens) {
    // On the desktop this leaves out "drawer", on the phone "voice input".
    if ((screen.phoneOnly && !touch) || (screen.desktopOnly && touch)) continue;
    // Removes the overlays of the screen before. What the page has stored is not cleared here.
    await page.reload();
    // The app has to exist and have a current character before its methods can be called.
    await page.waitForFunction(() => !!(window as unknown as W).app?.state.currentGf);
    await page.evaluate((id) => {
      const app = (window as unknown as W).app;
      // An API panel that is open after loading would otherwise lie over the screen to be scanned.
      app.closeApiPanel();
      if (id) app.switchGf(id, true);
    }, gfId ?? null);
    await screen.open(page);
    // Needed because call does not wait for the app's methods: drawing and transitions get 400 ms
    // before axe measures colours and sizes.
    await page.waitForTimeout(400);
    const result = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"]).analyze();
    for (const v of result.violations) {
      // Minor and moderate findings are dropped, as are those without an impact.
      if (v.impact !== "serious" && v.impact !== "critical") continue;
      // One line per element, so a rule broken in three places gives three findings. The first
      // line of axe's summary is a general heading, so the second, at index 1, is taken for the
      // actual reason.
      for (const n of v.nodes)
        found.push(
          `${gfId ? gfId + " " : ""}${screen.name}: ${v.id} (${v.impact}) ${n.target.join(" ")} ${n.failureSummary?.split("\n")[1] ?? ""}`,
        );
    }
  }
  return found;
}

/**
 * All characters get the same memories, preferences, corrections and history, so differences
 * between their scans come from the character. Store values are JSON strings, while the histories
 * are passed as arrays.
 */
const seeded = (theme: string, ids: string[]) => {
  const store: Record<string, string> = { kova_theme: theme };
  for (const id of ids) {
    store[`kova_mem_${id}`] = JSON.stringify(mems);
    store[`kova_favs_${id}`] = JSON.stringify(favs);
    store[`kova_corr_${id}`] = JSON.stringify(corr);
  }
  return { store, histories: Object.fromEntries(ids.map((id) => [id, history])) };
};

// Two sizes and two themes register four tests. Each has its own describe block because the
// viewport and touch options apply to a whole block.
for (const size of SIZES) {
  for (const theme of ["white", "black"]) {
    test.describe(`${theme} theme, ${size.name}`, () => {
      test.use({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });

      test("every screen and overlay has no serious or critical accessibility problem", async ({ page }) => {
        // The pauses alone take about 14 seconds: 34 of the 35 screens apply at each size, at 400
        // ms each. Reloading and scanning come on top of that.
        test.setTimeout(120_000);
        await openApp(page, seeded(theme, ["wanwan"]));
        // Comparing with an empty list makes a failure print the findings themselves.
        expect(await scan(page, SCREENS, size.touch)).toEqual([]);
      });
    });
  }
}

test.describe("white theme, desktop, other characters", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Each character brings her own accent; the light yellow and the grey-blue ones are the hardest
  // to read as text on the white theme's pale surfaces.
  test("the screens tinted by her accent stay readable for every built-in character", async ({ page }) => {
    test.setTimeout(120_000);
    // Wanwan is not in this list because the tests above already scan as her; she is only seeded
    // along with the others.
    const ids = ["tangtang", "jiying", "ouyangyue", "jiangye", "linle"];
    await openApp(page, seeded("white", ["wanwan", ...ids]));
    // Seven screens for five characters make 35 scans. None of the seven is limited to one size,
    // so scan leaves none of them out.
    const tinted = SCREENS.filter((s) =>
      ["conversation", "profile", "library", "API panel", "font", "plus menu", "find in the conversation"].includes(s.name),
    );
    const found: string[] = [];
    // One character after another, since they share a single page. Passing the id makes scan
    // switch to her after each reload and puts the id in front of her findings.
    for (const id of ids) found.push(...(await scan(page, tinted, false, id)));
    expect(found).toEqual([]);
  });
});
