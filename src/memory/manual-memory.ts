// state: memories (manual additions)
// The form under "我们的回忆" for writing a shared memory by hand.
import type { App } from "../app/App";
import { pad2 } from "../app/core";
import { listIn } from "../app/state";
import { h } from "../ui/dom";
import { MOODS, type Mood } from "../app/records";
import { isMood } from "./answer-readers";

const DEFAULT_MOOD: Mood = "感动";

/** The local date of `ts` as the value of a date field (2025-03-02). */
export const dateFieldValue = (ts: number): string => {
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

/** 12:00 local time on the date of a date field's value; null when the value is not a date. */
export function noonOf(value: string): number | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  // Reject dates that roll over (2025-02-30) rather than storing another day.
  if (d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null;
  return d.getTime();
}

export const manualMemoryMethods = {
  memFormSlot(this: App): HTMLElement | null {
    return this.el.profileBody?.querySelector<HTMLElement>(".mem-form-slot") ?? null;
  },

  /** Opens the form when it is closed and closes it when it is open; `force` false only closes, true only opens. */
  toggleMemForm(this: App, force?: boolean): void {
    const slot = this.memFormSlot();
    if (!slot) return;
    const open = !!slot.firstElementChild;
    if (force === false || (open && force !== true)) {
      slot.replaceChildren();
      return;
    }
    if (open) return;
    const form = h("div", "mem-form");
    const text = h("textarea", "mem-form-text");
    text.maxLength = 80;
    text.rows = 2;
    text.placeholder = "记下这条回忆…（2~80 字）";
    const row = h("div", "mem-form-row");
    const date = h("input", "mem-form-date");
    date.type = "date";
    date.value = dateFieldValue(this.platform.clock.now());
    date.setAttribute("aria-label", "日期");
    const moods = h("div", "mood-chips");
    for (const m of MOODS) {
      const chip = h("button", "mood-chip mood-" + m, m);
      chip.type = "button";
      chip.dataset.action = "mood";
      chip.dataset.mood = m;
      moods.append(chip);
    }
    row.append(date, moods);
    const actions = h("div", "mem-form-actions");
    const cancel = h("button", "btn", "取消");
    cancel.type = "button";
    cancel.dataset.action = "mem-form-cancel";
    const save = h("button", "btn primary", "记下");
    save.type = "button";
    save.dataset.action = "mem-form-save";
    actions.append(cancel, save);
    form.append(text, row, actions);
    slot.replaceChildren(form);
    this.selectMoodChip(moods.querySelector(`[data-mood="${DEFAULT_MOOD}"]`));
    text.focus();
  },

  /** Selects one mood chip of the form and deselects the others. */
  selectMoodChip(this: App, chip: Element | null): void {
    const group = chip?.closest(".mood-chips");
    if (!chip || !group) return;
    for (const c of group.querySelectorAll(".mood-chip")) {
      const on = c === chip;
      c.classList.toggle("on", on);
      c.setAttribute("aria-pressed", on ? "true" : "false");
    }
  },

  /** Stores the form's memory; a text outside 2 to 80 characters keeps the form open. */
  addManualMem(this: App): void {
    const gfId = this.state.currentGf;
    const slot = this.memFormSlot();
    const field = slot?.querySelector<HTMLTextAreaElement>(".mem-form-text");
    if (!gfId || !slot || !field) return;
    const text = field.value.trim();
    if (text.length < 2 || text.length > 80) {
      this.toast("回忆内容请写在 2~80 字之间");
      return;
    }
    const dateValue = slot.querySelector<HTMLInputElement>(".mem-form-date")?.value ?? "";
    const ts = (dateValue ? noonOf(dateValue) : null) ?? this.platform.clock.now();
    const picked = slot.querySelector<HTMLElement>(".mood-chip.on")?.dataset.mood;
    const mood: Mood = isMood(picked) ? picked : DEFAULT_MOOD;
    const list = listIn(this.state.memories, gfId);
    list.push({ id: this.genMemId(), ts, text, mood, pinned: false, source: "manual" });
    this.evictOldest(list, this.MAX_MEMS);
    this.saveMemories(gfId);
    this.redrawProfile();
    this.toast("已记下这条回忆");
  },
};
