// The sections of the profile page body, built with DOM calls; every outside text goes in as text.
import type { MemoryItem } from "../app/records";
import type { DrivesStatus } from "../memory/drives";
import { h as element } from "../ui/dom";
import type { Pronoun } from "./pronoun";

/**
 * Both limits count entries shown while folded. A sixth memory or an eleventh like is what brings
 * up the fold button.
 */
export const MEM_VISIBLE = 5;
export const FAV_VISIBLE = 10;

type Attrs = Record<string, string>;

/** The row helper with attributes; every button of the page is a plain button, never a submit. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", text?: string, attrs: Attrs = {}): HTMLElementTagNameMap[K] {
  const e = element(tag, cls, text);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  // Set after the attribute loop, so a type passed in attrs cannot turn a button into a submit.
  if (e instanceof HTMLButtonElement) e.type = "button";
  return e;
}

/**
 * Gives a section holding just its title row, with `extra` beside the heading. Callers append
 * their content afterwards, so the title stays the first child.
 */
function section(title: string, cls: string, extra?: HTMLElement): HTMLElement {
  const s = h("section", "pf-section " + cls);
  const head = h("div", "pf-title-row");
  head.append(h("h3", "pf-title", title));
  if (extra) head.append(extra);
  s.append(head);
  return s;
}

function placeholder(lines: [string, string, string]): HTMLElement {
  const box = h("div", "pf-empty");
  box.append(h("div", "pf-empty-mark", lines[0]), h("div", "pf-empty-title", lines[1]), h("div", "pf-empty-hint", lines[2]));
  return box;
}

/**
 * Unlike the other sections it has no title row. The order is fixed: the given rows, then MBTI
 * unless it is empty, then the status row, which is added even when `rows` is empty.
 */
export function basicSection(
  rows: ReadonlyArray<{ label: string; value: string }>,
  mbti: string,
  status: DrivesStatus,
  p: Pronoun,
): HTMLElement {
  const s = h("section", "pf-section pf-basic");
  const list = h("div", "pf-rows");
  const row = (label: string, value: string, valueCls = ""): void => {
    const r = h("div", "pf-row");
    r.append(h("span", "pf-label", label), h("span", "pf-value" + (valueCls ? " " + valueCls : ""), value));
    list.append(r);
  };
  // A null entry or a missing field becomes blank text instead of throwing, and a value that is
  // not a string is converted.
  for (const r of rows) row(String(r?.label ?? ""), String(r?.value ?? ""));
  if (mbti) row("MBTI", mbti);
  row(p + "的状态", status.label, "drive-status st-" + status.cls);
  s.append(list);
  return s;
}

export function bioSection(bio: string, p: Pronoun): HTMLElement {
  const s = section("关于" + p, "pf-bio");
  s.append(h("p", "pf-bio-text", bio));
  return s;
}

/** Pinned first, then the rest; newest (later in the stored list) first within each group. */
export function memoryOrder(list: readonly MemoryItem[]): MemoryItem[] {
  // Array.reverse works in place, so a copy is reversed: the caller passes the list held in the
  // app state. Stored as a, b (pinned), c, d (pinned), the result is d, b, c, a.
  const rev = [...list].reverse();
  return [...rev.filter((m) => m.pinned), ...rev.filter((m) => !m.pinned)];
}

/**
 * `hidden` matters just for the folded label. The open label carries no number, so callers may
 * pass the same count in both states.
 */
export function foldLabel(kind: "mem" | "fav", hidden: number, open: boolean): string {
  if (kind === "mem") return open ? "收起回忆" : `展开其余 ${hidden} 条回忆`;
  return open ? "收起喜好" : `展开其余 ${hidden} 条喜好`;
}

export function memoriesSection(list: readonly MemoryItem[], open: boolean, fmtDate: (ts: number) => string): HTMLElement {
  // Built before the check for an empty list, so the first memory can be added from the
  // placeholder view too.
  const add = h("button", "pf-add", "＋", { title: "手动添加回忆", "aria-label": "手动添加回忆", "data-action": "add-mem" });
  const s = section("我们的回忆", "pf-mems", add);
  // Left empty here. A redraw of the page replaces the whole body, so whatever was put into this
  // slot goes with it.
  s.append(h("div", "mem-form-slot"));
  if (!list.length) {
    s.append(placeholder(["·  ·  ·", "还没有值得记住的回忆", "说过的真心话、纪念的日子，会在这里亮起来"]));
    return s;
  }
  const ordered = memoryOrder(list);
  // Pinned entries use up the limit as well. With 7 memories, 2 of them pinned, the folded list
  // shows those 2 and the 3 newest others, and the button offers the remaining 2.
  const shown = open ? ordered : ordered.slice(0, MEM_VISIBLE);
  const box = h("div", "mem-list");
  for (const m of shown) {
    // The fallback goes into the data-mood attribute alone. The visible mood label further down
    // appears just for a record that has a mood of its own.
    const mood = m.mood ?? "感动";
    const item = h("div", "mem-item" + (m.pinned ? " pinned" : ""), undefined, {
      "data-mem-id": m.id,
      "data-kind": "mem",
      "data-mood": mood,
    });
    const main = h("div", "mem-main");
    main.append(h("div", "mem-text", String(m.text ?? "")));
    const meta = h("div", "mem-meta");
    if (m.mood) meta.append(h("span", "mem-mood", m.mood));
    if (m.source === "manual") meta.append(h("span", "mem-manual", "手记"));
    meta.append(h("span", "mem-date", fmtDate(m.ts)));
    if (m.pinned) meta.append(h("span", "mem-pin", "置顶"));
    main.append(meta);
    item.append(h("span", "mem-dot", undefined, { "aria-hidden": "true" }), main);
    box.append(item);
  }
  s.append(box);
  // Tests the full count, not the number shown, so the button stays in the open state and the list
  // can be folded again.
  if (ordered.length > MEM_VISIBLE)
    s.append(h("button", "pf-fold", foldLabel("mem", ordered.length - MEM_VISIBLE, open), { "data-action": "fold-mem" }));
  return s;
}

export function favsSection(list: readonly MemoryItem[], open: boolean, p: Pronoun): HTMLElement {
  const s = section(p + "的喜好", "pf-favs");
  if (!list.length) {
    s.append(placeholder(["（ ᐛ ）", p + "还没透露过喜欢什么", "多陪" + p + "聊聊，这里会慢慢长出小标签"]));
    return s;
  }
  // Newest first on a copy, as for memories, but pinning plays no part here.
  const ordered = [...list].reverse();
  const shown = open ? ordered : ordered.slice(0, FAV_VISIBLE);
  const box = h("div", "fav-chips");
  for (const f of shown) {
    // The id is on the chip and again on its delete button, so either element identifies the like
    // by itself.
    const chip = h("span", "fav-chip", undefined, { "data-mem-id": f.id, "data-kind": "fav" });
    chip.append(
      h("span", "fav-text", String(f.text ?? "")),
      h("button", "fav-del", "×", { title: "删除这条喜好", "aria-label": "删除这条喜好", "data-action": "del-fav", "data-fav-id": f.id }),
    );
    box.append(chip);
  }
  s.append(box);
  if (ordered.length > FAV_VISIBLE)
    s.append(h("button", "pf-fold", foldLabel("fav", ordered.length - FAV_VISIBLE, open), { "data-action": "fold-fav" }));
  return s;
}

/**
 * Has no placeholder, because the page leaves this section out when there are no corrections.
 * There is no fold either: the whole list is drawn, newest first.
 */
export function correctionsSection(list: readonly MemoryItem[], fmtDate: (ts: number) => string, p: Pronoun): HTMLElement {
  const s = section(p + "的相处习惯", "pf-corrs");
  s.append(h("div", "pf-hint", p + "从你们的相处中学会的事 · 长按可删除"));
  const box = h("div", "corr-list");
  for (const r of [...list].reverse()) {
    const item = h("div", "corr-item", undefined, { "data-mem-id": r.id, "data-kind": "corr" });
    item.append(h("div", "corr-text", String(r.text ?? "")), h("div", "corr-date", fmtDate(r.ts)));
    box.append(item);
  }
  s.append(box);
  return s;
}

/** One stat of the header: the number above its label. */
export function stat(n: number, label: string): HTMLElement {
  const s = h("div", "pf-stat");
  s.append(h("div", "pf-stat-num", String(n)), h("div", "pf-stat-label", label));
  return s;
}

/** Whole 24-hour periods since the first entry, plus one, at least 1. */
export function daysTogether(firstTs: number, now: number): number {
  // A first entry 25 hours old gives floor(1.04) + 1 = 2. If the clock now stands 3 hours before
  // the first entry, floor(-0.125) + 1 is 0, and the lower bound lifts it to 1.
  return Math.max(1, Math.floor((now - firstTs) / 86_400_000) + 1);
}
