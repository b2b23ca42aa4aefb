// state: THEMES, THEME_ORDER (the custom theme joins and leaves them at run time)
// The theme: the root's data-theme attribute, which the styles turn into a palette, and the
// wallpaper that goes with it. The stored key is read on every apply, so the setting has one home.
import type { App } from "../app/App";
import { KEYS, OBJECT_KEYS } from "../platform/storage-keys";

export const THEME_KEY = KEYS.theme;
export const CUSTOM_THEME = "custom";
const CUSTOM_NAME = "自定义";

/** Theme names of older versions, read as today's themes and never written back. */
const OLDER_THEMES: Record<string, string> = {
  light: "white",
  harbor: "white",
  moon: "black",
  shanyue: "black",
  lanting: "black",
};

/** The colour of the phone's status bar under each theme: the theme's own ground. */
const BAR_COLOURS: Record<string, string> = { white: "#ffffff", black: "#000000", gf: "#f6f2f1", custom: "#0e0d10" };

const own = (map: Record<string, string>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/**
 * The theme a stored value shows: absent is "white", older names are translated, "custom" without a
 * known wallpaper is "black", and anything else unknown is "white".
 */
export function themeFromStored(stored: string | null, themes: Record<string, string>): string {
  let key = stored ?? "white";
  if (own(OLDER_THEMES, key)) key = OLDER_THEMES[key];
  if (key === CUSTOM_THEME && !own(themes, CUSTOM_THEME)) key = "black";
  return own(themes, key) ? key : "white";
}

/** The theme after `current` in the cycle; one outside the cycle counts as standing before the first. */
export function nextTheme(order: readonly string[], current: string | null | undefined): string {
  const i = current == null ? -1 : order.indexOf(current);
  return order[(i + 1) % order.length];
}

const root = (): HTMLElement => document.documentElement;

export const themeMethods = {
  /** Marks the stored theme on the screen and shows the wallpaper that goes with it. */
  applyTheme(this: App): void {
    const key = themeFromStored(this.platform.kv.get(THEME_KEY), this.THEMES);
    root().dataset.theme = key;
    // Dark icons on the light grounds, light ones on the dark.
    this.platform.device.setStatusBar(BAR_COLOURS[key] ?? BAR_COLOURS.white, key === "white" || key === "gf");
    if (key === "gf") this.applyGfWall();
    else {
      // Plain themes have no picture: clear at once rather than leave the previous theme's
      // wallpaper up until (or, if the read fails, after) the store answers.
      if (key !== CUSTOM_THEME) this.applyWallInline(null);
      this.idbGet(OBJECT_KEYS.wall).then(
        (wall) => {
          // Decided by the theme shown when the read completes: the user may have moved on.
          const now = root().dataset.theme;
          if (now === CUSTOM_THEME) {
            if (wall) this.applyWallInline(wall);
          } else if (now !== "gf") this.applyWallInline(null);
          // Under "gf" the layer belongs to her chat picture (applyGfWall); a late read leaves it be.
        },
        () => {},
      );
    }
    if (this.el.themeBtn) this.el.themeBtn.title = "切换主题（当前：" + this.THEMES[key] + "）";
  },

  /** Moves to the next theme of the cycle, with the wallpaper's fade and a notice. */
  toggleTheme(this: App): void {
    const next = nextTheme(this.THEME_ORDER, root().dataset.theme);
    root().dataset.theme = next;
    this.persist(THEME_KEY, next, "[theme] save").catch(() => {});
    const layer = this.el.wallLayer;
    if (layer) {
      // Restarting a CSS animation needs a style flush between removing and restoring it.
      layer.style.animation = "none";
      void layer.offsetWidth;
      layer.style.animation = "";
    }
    this.applyTheme();
    this.toast("已切换为「" + this.THEMES[next] + "」主题");
  },

  /** Lets the custom theme join the cycle, last; only once however often it is called. */
  enableCustomTheme(this: App): void {
    this.THEMES[CUSTOM_THEME] = CUSTOM_NAME;
    if (!this.THEME_ORDER.includes(CUSTOM_THEME)) this.THEME_ORDER.push(CUSTOM_THEME);
  },

  /** Takes the custom theme out of the map and the cycle again (the wallpaper is gone). */
  disableCustomTheme(this: App): void {
    delete this.THEMES[CUSTOM_THEME];
    const i = this.THEME_ORDER.indexOf(CUSTOM_THEME);
    if (i >= 0) this.THEME_ORDER.splice(i, 1);
  },
};
