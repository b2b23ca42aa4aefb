// state: none beyond the stored wallpaper (object store "wall") and the custom theme it brings
// The user's wallpaper: rendered from the framed picture, kept in the object store (never in the
// key-value store, which it would fill), and shown under the custom theme.
import type { App } from "../app/App";
import { askYesNo } from "../ui/yes-no";
import { KEYS, OBJECT_KEYS } from "../platform/storage-keys";
import { CUSTOM_THEME, THEME_KEY } from "./theme";
import { WALL_GROUND } from "./wall-drag";
import { outputSize, sourceRect } from "./wall-crop";

const WALL = OBJECT_KEYS.wall;

const applying = new WeakSet<App>();

export const wallpaperMethods = {
  /** One read from the object store; rejects when the store fails. */
  idbGet(this: App, key: string): Promise<string | null> {
    return this.platform.objects.get(key);
  },
  /** One write to the object store; rejects when the store fails or is full. */
  idbSet(this: App, key: string, value: string): Promise<void> {
    return this.platform.objects.put(key, value);
  },
  /** One delete in the object store; rejects when the store fails. */
  idbDel(this: App, key: string): Promise<void> {
    return this.platform.objects.delete(key);
  },

  /** At start-up: moves an older wallpaper into the object store, then restores the custom theme. */
  async initWall(this: App): Promise<void> {
    try {
      const old = this.platform.kv.get(KEYS.legacyWall);
      if (old) {
        // Removed only once it is safely in the object store; otherwise the next start tries again.
        await this.idbSet(WALL, old);
        await this.platform.kv.remove(KEYS.legacyWall);
      }
    } catch (e) {
      console.error("[initWall]", e);
    }
    try {
      const wall = await this.idbGet(WALL);
      if (!wall) return;
      this.enableCustomTheme();
      if (this.platform.kv.get(THEME_KEY) === CUSTOM_THEME) {
        this.applyWallInline(wall);
        this.applyTheme();
      }
    } catch (e) {
      console.error("[initWall]", e);
    }
  },

  /** Renders the framed part at the wallpaper size, stores it and makes it the current, custom theme. */
  async applyWall(this: App): Promise<void> {
    const w = this._wall;
    if (!w) return this.toast("先选择一张图片");
    if (applying.has(this)) return;
    applying.add(this);
    try {
      let url: string;
      try {
        const { width, height } = outputSize(w.cw, w.ch, this.WALL_MAX_LONG);
        const surface = this.platform.images.surface(width, height);
        surface.fill(WALL_GROUND);
        const { sx, sy, sw, sh } = sourceRect(w);
        surface.drawPicture(w.picture, 0, 0, width, height, { x: sx, y: sy, width: sw, height: sh });
        url = this.compressCanvas(surface, this.WALL_TARGET_KB);
        await this.idbSet(WALL, url);
      } catch (e) {
        console.error("[applyWall]", e);
        return this.toast("壁纸保存失败（存储不可用），现有数据未受影响");
      }
      this.enableCustomTheme();
      this.persistQuiet(THEME_KEY, CUSTOM_THEME, "[theme] save");
      this.applyTheme();
      this.applyWallInline(url);
      if (this.el.wallReset) this.el.wallReset.hidden = false;
      this.closeWallModal();
      this.toast("已创建自定义主题");
    } finally {
      applying.delete(this);
    }
  },

  /** After asking: removes the wallpaper and the custom theme; a stored custom theme becomes "white". */
  async resetWall(this: App): Promise<void> {
    if (!(await askYesNo("移除自定义壁纸？将恢复内置主题循环。"))) return;
    await this.idbDel(WALL).catch((e) => console.warn("[resetWall]", e));
    this.applyWallInline(null);
    this.disableCustomTheme();
    if (this.platform.kv.get(THEME_KEY) === CUSTOM_THEME) this.persistQuiet(THEME_KEY, "white", "[theme] save");
    this.applyTheme();
    if (this.el.wallReset) this.el.wallReset.hidden = true;
    this.resetWallCropView();
    if (this.el.wallApply) this.el.wallApply.hidden = true;
    this.toast("已恢复内置主题");
  },
};
