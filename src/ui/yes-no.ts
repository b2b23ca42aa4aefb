// The yes/no question the app asks before anything destructive. It is our own dialog, not the
// platform's: a bottom sheet on phones and a small centred card on wide screens, in the app's own
// look, instead of a browser box headed by the page's address. One question is open at a time.
import { h } from "./dom";

/** The two answers, in the words the platform's own question used. */
export const YES_LABEL = "确定";
export const NO_LABEL = "取消";

interface Open {
  root: HTMLElement;
  yes: HTMLButtonElement;
  no: HTMLButtonElement;
  resolve: (yes: boolean) => void;
  /** Where the focus was before the question took it, given back when it closes. */
  before: Element | null;
  onKey: (e: KeyboardEvent) => void;
}

let open: Open | null = null;

/** Whether a question is waiting for its answer. */
export function isYesNoOpen(): boolean {
  return !!open;
}

/** Answers the open question (the back button answers no); does nothing when none is open. */
export function answerYesNo(yes: boolean): void {
  const q = open;
  if (!q) return;
  open = null;
  document.removeEventListener("keydown", q.onKey, true);
  q.root.remove();
  if (q.before instanceof HTMLElement && q.before.isConnected) q.before.focus({ preventScroll: true });
  q.resolve(yes);
}

/**
 * Asks `question` and resolves true for yes, false for no. No is also the answer to a tap on the
 * dimmed backdrop, Escape, the back button, and a newer question asked before this one was answered.
 */
export function askYesNo(question: string): Promise<boolean> {
  answerYesNo(false);
  if (typeof document === "undefined" || !document.body) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const root = h("div", "modal-backdrop yesno-backdrop");
    root.id = "yesno-modal";
    const card = h("div", "modal yesno-card");
    card.setAttribute("role", "alertdialog");
    card.setAttribute("aria-modal", "true");
    card.setAttribute("aria-labelledby", "yesno-question");
    const text = h("p", "yesno-question", question);
    text.id = "yesno-question";
    const actions = h("div", "modal-actions yesno-actions");
    const no = h("button", "btn", NO_LABEL);
    const yes = h("button", "btn primary", YES_LABEL);
    for (const b of [no, yes]) b.type = "button";
    no.dataset.answer = "no";
    yes.dataset.answer = "yes";
    actions.append(no, yes);
    card.append(text, actions);
    root.append(card);

    yes.addEventListener("click", () => answerYesNo(true));
    no.addEventListener("click", () => answerYesNo(false));
    // Only a tap on the backdrop itself declines; a tap inside the card never closes it.
    root.addEventListener("click", (e) => {
      if (e.target === root) answerYesNo(false);
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        answerYesNo(false);
      } else if (e.key === "Enter" && !e.isComposing) {
        e.preventDefault();
        e.stopPropagation();
        answerYesNo(document.activeElement !== no);
      } else if (e.key === "Tab") {
        // The focus stays on the two answers while the question is open.
        e.preventDefault();
        (document.activeElement === yes ? no : yes).focus();
      }
    };
    open = { root, yes, no, resolve, before: document.activeElement, onKey };
    document.addEventListener("keydown", onKey, true);
    document.body.append(root);
    yes.focus({ preventScroll: true });
  });
}
