// The three-way choice of how the app speaks of a character (她 / 他 / TA): in the creation
// dialog, the card preview and the profile page. A row of radio buttons, each carrying its
// pronoun in `data-pronoun`; the screen that shows it handles the taps.
import { h } from "../ui/dom";
import { PRONOUNS, isPronoun, type Pronoun } from "./pronoun";

export function pronounPicker(current: Pronoun, label = "怎么称呼 TA"): HTMLElement {
  const group = h("div", "pronoun-picker");
  group.setAttribute("role", "radiogroup");
  group.setAttribute("aria-label", label);
  for (const p of PRONOUNS) {
    const b = h("button", "pronoun-choice", p);
    b.type = "button";
    b.dataset.pronoun = p;
    b.dataset.action = "pronoun";
    b.setAttribute("role", "radio");
    b.setAttribute("aria-checked", String(p === current));
    group.append(b);
  }
  return group;
}

/** Marks `p` as chosen in a picker already drawn. */
export function markPronoun(group: Element | null | undefined, p: Pronoun): void {
  for (const b of group?.querySelectorAll<HTMLElement>("[data-pronoun]") ?? [])
    b.setAttribute("aria-checked", String(b.dataset.pronoun === p));
}

/** The pronoun a tap in a picker chose, or null for a tap elsewhere. */
export function tappedPronoun(target: EventTarget | null): Pronoun | null {
  const b = target instanceof Element ? target.closest<HTMLElement>("[data-pronoun]") : null;
  const p = b?.dataset.pronoun;
  return isPronoun(p) ? p : null;
}
