// state: typingActive
// The character's inner monologue above a reply (live and finished forms) and the typing indicator.
import type { App } from "../app/App";
import { h } from "../ui/dom";
import { fillWithTail } from "./text-tail";
import { showAvatar } from "../ui/pictures";

export const TYPING_ROW_ID = "typing-indicator";
/** Class on <body> while a reply is awaited: the send button glows and the typing avatar breathes. */
export const WAITING_CLASS = "is-waiting";

function toggleOpen(row: HTMLElement): void {
  const text = row.querySelector<HTMLElement>(".reasoning-text");
  if (!text) return;
  const open = text.hidden;
  text.hidden = !open;
  row.classList.toggle("open", open);
  row.querySelector(".reasoning-toggle")?.setAttribute("aria-expanded", String(open));
}

export const messageMonologueMethods = {
  /** A collapsed monologue row for the reply `mid`, not attached. */
  buildReasoningShell(this: App, mid: string): HTMLElement {
    const row = h("div", "msg-row msg-gf reasoning-row");
    if (mid) row.dataset.forMid = mid;
    const btn = h("button", "reasoning-toggle");
    btn.type = "button";
    btn.setAttribute("aria-expanded", "false");
    btn.append(h("span", "reasoning-icon", "💭"), h("span", "reasoning-label", " ta的独白"));
    const dots = h("span", "reasoning-dots");
    dots.setAttribute("aria-hidden", "true");
    dots.append(h("i"), h("i"), h("i"));
    btn.append(dots, h("span", "reasoning-arrow", "▸"));
    btn.addEventListener("click", () => {
      if (!btn.disabled) toggleOpen(row);
    });
    const text = h("div", "reasoning-text");
    text.hidden = true;
    const box = h("div", "reasoning");
    box.append(btn, text);
    row.appendChild(box);
    return row;
  },

  /** A finished, collapsed monologue row holding `reasoning`, not attached. */
  buildReasoningBlock(this: App, mid: string, reasoning: string): HTMLElement {
    const row = this.buildReasoningShell(mid);
    const text = row.querySelector<HTMLElement>(".reasoning-text");
    if (text) fillWithTail(text, String(reasoning ?? ""));
    return row;
  },

  /** Appends a finished, collapsed monologue row holding `reasoning`, without scrolling. */
  appendReasoningBlock(this: App, mid: string, reasoning: string, target?: ParentNode | null): void {
    (target ?? this.liveRowTarget())?.appendChild(this.buildReasoningBlock(mid, reasoning));
  },

  /** Appends a monologue row in its live "thinking" form to the dialogue area and returns it. */
  createLiveReasoning(this: App, mid: string): HTMLElement {
    const row = this.buildReasoningShell(mid);
    row.classList.add("thinking");
    const btn = row.querySelector<HTMLButtonElement>(".reasoning-toggle");
    if (btn) btn.disabled = true;
    this.liveRowTarget()?.appendChild(row);
    this.scrollToBottom(true);
    return row;
  },

  /** Turns a live row into a finished, collapsed one, or removes it when `reasoning` is blank. */
  finalizeLiveReasoning(this: App, row: HTMLElement | null | undefined, reasoning: string): void {
    if (!row) return;
    const area = this.el.dialogueArea;
    // After a redraw the next history render draws the monologue from the stored reply.
    if (!area || !area.contains(row)) return;
    const t = String(reasoning ?? "").trim();
    if (!t) {
      row.remove();
      return;
    }
    row.classList.remove("thinking");
    const btn = row.querySelector<HTMLButtonElement>(".reasoning-toggle");
    if (btn) btn.disabled = false;
    const text = row.querySelector<HTMLElement>(".reasoning-text");
    if (text) {
      fillWithTail(text, t);
      text.hidden = true;
    }
  },

  /** Shows the typing indicator for the character on screen (once). */
  showTyping(this: App, gfId?: string | null): void {
    const area = this.el.dialogueArea;
    if (!area || area.querySelector("#" + TYPING_ROW_ID)) return;
    const id = gfId ?? this.state.currentGf;
    const gf = this.gfById(id);
    if (!id || !gf || id !== this.state.currentGf) return;
    this.state.typingActive = true;
    document.body.classList.add(WAITING_CLASS);
    const row = h("div", "msg-row msg-gf typing-row");
    row.id = TYPING_ROW_ID;
    const av = h("img", "msg-avatar");
    showAvatar(av, gf);
    const bubble = h("div", "bubble typing-bubble");
    bubble.setAttribute("role", "img");
    bubble.setAttribute("aria-label", "对方正在输入");
    bubble.append(h("i", "typing-dot"), h("i", "typing-dot"), h("i", "typing-dot"));
    row.append(av, bubble);
    this.liveRowTarget()?.appendChild(row);
    this.announce(gf.name + "正在输入…");
    this.scrollToBottom(true);
  },

  /** Takes the typing indicator down and leaves the waiting state; safe without an indicator. */
  removeTyping(this: App): void {
    this.state.typingActive = false;
    document.getElementById(TYPING_ROW_ID)?.remove();
    document.body.classList.remove(WAITING_CLASS);
  },
};
