// state: none (the choice lives in the dialog's picker until the character is created)
// "怎么称呼 TA" in the creation dialog: 她 / 他 / TA, preselected from the description only when it
// plainly says who the character is, otherwise TA. Once the user picks one, the description no
// longer changes it.
import type { App } from "../app/App";
import { isPronoun, pronounFromText, type Pronoun } from "./pronoun";
import { markPronoun, pronounPicker, tappedPronoun } from "./pronoun-picker";

export const creationPronounMethods = {
  /** Draws the choice afresh with TA, as the dialog opens. */
  resetCreatePronoun(this: App): void {
    const box = this.el.createPronoun;
    if (!box) return;
    delete box.dataset.picked;
    box.replaceChildren(pronounPicker("TA", "怎么称呼 TA"));
  },

  /** The description changed: the choice follows what it plainly says, until the user picks one. */
  inferCreatePronoun(this: App): void {
    const box = this.el.createPronoun;
    if (!box || box.dataset.picked) return;
    markPronoun(box, pronounFromText(this.el.createDesc?.value ?? "", true));
  },

  /** A tap on one of the three. */
  pickCreatePronoun(this: App, target: EventTarget | null): void {
    const box = this.el.createPronoun;
    const p = tappedPronoun(target);
    if (!box || !p) return;
    box.dataset.picked = "1";
    markPronoun(box, p);
  },

  /** The pronoun chosen in the dialog. */
  createPronoun(this: App): Pronoun {
    const p = this.el.createPronoun?.querySelector<HTMLElement>('[aria-checked="true"]')?.dataset.pronoun;
    return isPronoun(p) ? p : "TA";
  },
};
