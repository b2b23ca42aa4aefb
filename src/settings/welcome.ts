// state: none (stores the welcome's "1" under KEYS.welcomed)
// The first start's welcome: before any form, the character on screen greets the user, one line
// says what is needed (a key for the chat model, kept only on this device), and "开始" opens the
// "API 设置" panel that start-up would otherwise open straight away.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";
import { showAvatar } from "../ui/pictures";
import { fillWithTail } from "../conversation/text-tail";

export const welcomeMethods = {
  /** No key, no custom provider and the welcome never answered: the app meets a newcomer. */
  firstStart(this: App): boolean {
    if (this.platform.kv.get(KEYS.welcomed) === "1") return false;
    const c = this.customLlmCfg();
    return !this.deepseekKey() && !(c.baseUrl && c.apiKey);
  },

  /** Shows the welcome with the current character's face, name and greeting. */
  openWelcome(this: App): void {
    const el = this.el;
    if (!el.welcome) {
      this.openApiPanel();
      return;
    }
    const gf = this.gfById(this.state.currentGf);
    if (el.welcomeAvatar) showAvatar(el.welcomeAvatar as HTMLImageElement, gf);
    if (el.welcomeName) el.welcomeName.textContent = gf?.name ?? "岚汀";
    if (el.welcomeGreeting) fillWithTail(el.welcomeGreeting, gf?.greeting ?? "");
    el.welcome.querySelectorAll<HTMLElement>("[data-tail]").forEach((n) => fillWithTail(n, n.textContent ?? ""));
    el.welcome.hidden = false;
  },

  closeWelcome(this: App): void {
    if (this.el.welcome) this.el.welcome.hidden = true;
  },

  /** "开始": the welcome is answered for good, and the panel opens as start-up has it. */
  startFromWelcome(this: App): void {
    this.persistQuiet(KEYS.welcomed, "1", "[startFromWelcome]");
    this.closeWelcome();
    this.openApiPanel();
  },
};
