// state: none (stored: the switch and the greeting record; working field _greetingTurn)
// "她会想你": when the app goes to the background with the switch on, one local notification from
// the current character is set for the next evening, her line already written, so nothing needs the
// network when it arrives. Coming back cancels it; opening the app from it puts the line into her
// conversation at the time it was shown.
import type { App } from "../app/App";
import { isRecord } from "../app/records";
import { KEYS } from "../platform/storage-keys";
import { greetingTime, localDay } from "./evening";
import { fallbackGreeting, greetingPrompt, readGreeting } from "./greeting-text";

/** One greeting at a time: scheduling again replaces it. */
export const GREETING_ID = 5201;
export const MISS_YOU_LABEL = "她会想你";
export const NO_NOTIFY_PERMISSION = "未获得通知权限，请在系统设置中允许岚汀发送通知";
const GREETING_TOKENS = 60;
const GREETING_TIMEOUT_MS = 10_000;

export interface PendingGreeting {
  id: number;
  gfId: string;
  text: string;
  at: number;
}

/** What is kept between runs: the greeting set (if any) and the local day of the last one shown. */
export interface GreetingRecord {
  pending: PendingGreeting | null;
  lastShownDay: string | null;
}

function readRecord(raw: string | null): GreetingRecord {
  try {
    const v: unknown = raw ? JSON.parse(raw) : null;
    if (!isRecord(v)) return { pending: null, lastShownDay: null };
    const p = v.pending;
    const pending =
      isRecord(p) && typeof p.id === "number" && typeof p.gfId === "string" && typeof p.text === "string" && typeof p.at === "number"
        ? { id: p.id, gfId: p.gfId, text: p.text, at: p.at }
        : null;
    return { pending, lastShownDay: typeof v.lastShownDay === "string" ? v.lastShownDay : null };
  } catch {
    return { pending: null, lastShownDay: null };
  }
}

export const missYouMethods = {
  missYouOn(this: App): boolean {
    return this.platform.kv.get(KEYS.missYou) === "1";
  },

  greetingRecord(this: App): GreetingRecord {
    return readRecord(this.platform.kv.get(KEYS.missYouGreeting));
  },

  saveGreetingRecord(this: App, r: GreetingRecord): void {
    this.persistQuiet(KEYS.missYouGreeting, JSON.stringify(r), "[missYou] save");
  },

  /** Shows the switch where the phone can notify, and follows the app to the background and back. */
  setupMissYou(this: App): void {
    const reminders = this.platform.device.reminders;
    if (this.el.sideMissYou) this.el.sideMissYou.hidden = !reminders;
    if (!reminders) return;
    this.refreshMissYouUi();
    this.onDispose(this.platform.device.onAppState((active) => (active ? this.cancelGreeting(false) : void this.scheduleGreeting())));
    this.onDispose(reminders.onOpened((id) => this.openedFromGreeting(id)));
  },

  refreshMissYouUi(this: App): void {
    const on = this.missYouOn();
    const btn = this.el.sideMissYou;
    if (!btn) return;
    btn.setAttribute("aria-checked", String(on));
    btn.classList.toggle("on", on);
  },

  /** The sidebar switch; turning it on asks for the notification permission first. */
  async toggleMissYou(this: App): Promise<void> {
    const reminders = this.platform.device.reminders;
    if (!reminders) return;
    if (this.missYouOn()) {
      this.persistQuiet(KEYS.missYou, "0", "[missYou] save");
      this.refreshMissYouUi();
      this.cancelGreeting(true);
      return;
    }
    let allowed = false;
    try {
      allowed = await reminders.allowed(true);
    } catch (e) {
      console.warn("[missYou] permission", e);
    }
    if (!allowed) {
      this.toast(NO_NOTIFY_PERMISSION);
      return;
    }
    this.persistQuiet(KEYS.missYou, "1", "[missYou] save");
    this.refreshMissYouUi();
    this.toast("开启后，离开一天左右她会在傍晚主动找你");
  },

  /**
   * Leaving the app: sets one greeting from the current character with a plain line at once (the
   * shell may stop the app any moment now), then replaces the line with hers once the model answers.
   */
  async scheduleGreeting(this: App): Promise<void> {
    const reminders = this.platform.device.reminders;
    const gf = this.gfById(this.state.currentGf);
    if (!reminders || !this.missYouOn() || !gf) return;
    const turn = ++this._greetingTurn;
    const now = this.platform.clock.now();
    const record = this.greetingRecord();
    // A greeting already shown marks its day as taken.
    const lastShownDay = record.pending && record.pending.at <= now ? localDay(record.pending.at) : record.lastShownDay;
    if (!(await reminders.allowed(false).catch(() => false)) || turn !== this._greetingTurn) return;
    const at = greetingTime(now, this.platform.random.next(), lastShownDay);
    const pending: PendingGreeting = { id: GREETING_ID, gfId: gf.id, text: fallbackGreeting(gf.id, this.platform.random.next()), at };
    const set = async (p: PendingGreeting): Promise<void> => {
      await reminders.schedule({ id: p.id, at: p.at, title: gf.name, body: p.text });
      this.saveGreetingRecord({ pending: p, lastShownDay });
    };
    try {
      await set(pending);
    } catch (e) {
      console.warn("[missYou] schedule", e);
      return;
    }
    // Her persona as a reply gets it: a card's assembled with the user's name, which every persona is told.
    const persona = { name: gf.name, prompt: await this.personaPrompt(gf.id) };
    const prompt = greetingPrompt(persona, this.buildMemoryBlock(gf.id), this.state.histories.get(gf.id));
    const line = readGreeting(await this.smallLLMCall(prompt, GREETING_TOKENS, GREETING_TIMEOUT_MS), gf.name);
    // Back in the app (or left again) meanwhile: that turn decides.
    if (!line || turn !== this._greetingTurn) return;
    await set({ ...pending, text: line }).catch((e) => console.warn("[missYou] schedule", e));
  },

  /**
   * Back in the app: a greeting still waiting is cancelled. One already shown stays in the
   * notification shade (opening it still brings her line) unless `all`, and its day counts as taken.
   */
  cancelGreeting(this: App, all: boolean): void {
    this._greetingTurn++;
    const reminders = this.platform.device.reminders;
    const record = this.greetingRecord();
    const p = record.pending;
    if (!reminders || !p) return;
    const shown = p.at <= this.platform.clock.now();
    if (shown && !all) {
      this.saveGreetingRecord({ pending: p, lastShownDay: localDay(p.at) });
      return;
    }
    reminders.cancel(p.id).catch((e) => console.warn("[missYou] cancel", e));
    this.saveGreetingRecord({ pending: null, lastShownDay: shown ? localDay(p.at) : record.lastShownDay });
  },

  /** Opened from her greeting: the line joins her conversation once, at the time it was shown. */
  openedFromGreeting(this: App, id: number): void {
    const record = this.greetingRecord();
    const p = record.pending;
    if (!p || p.id !== id) return;
    const now = this.platform.clock.now();
    this.saveGreetingRecord({ pending: null, lastShownDay: localDay(Math.min(p.at, now)) });
    const gf = this.gfById(p.gfId);
    if (!gf) return; // she was removed meanwhile
    this.appendEntry(gf.id, { role: "gf", text: p.text, ts: Math.min(p.at, now), id: this.nextId() }).catch(() => undefined);
    const enabled = !this.state.enabledGfs || this.state.enabledGfs.has(gf.id);
    if (this.state.currentGf === gf.id) this.renderHistory();
    else if (enabled) this.switchGf(gf.id);
  },
};
