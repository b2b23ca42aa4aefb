// state: none (a bubble for a character not on screen is counted as unread and as skipped)
// Message rows and bubbles: one history entry or one live reply segment becomes a row.
import { narratedNodes } from "./narration";
import type { App } from "../app/App";
import type { HistoryEntry } from "../app/records";
import { h } from "../ui/dom";
import { showAvatarVars } from "../ui/pictures";
import { buildFailedMark, buildReplyCut } from "./message-actions";
import { longTextSpan, wholeTextOf } from "./long-text";
import { messageDividerMethods } from "./message-dividers";
import { fillWithTail, isShortLine } from "./text-tail";
import { messageMonologueMethods } from "./message-monologue";

export interface MediaDescriptor {
  /** A data URL, or "LOST" for a picture dropped from storage. */
  img?: string | null;
  audio?: string | null;
  audioLost?: boolean;
  dur?: number;
}

/** A character reply that arrives as one voice bubble. */
export interface VoiceBubbleDescriptor {
  speak: string;
  idx: number;
}

/** "player" draws on the user's side; every other role on the character's. */
export type RowRole = "player" | "gf" | "assistant";

export const LOST = "LOST";

/** A voice element: four level bars and the duration label, as "3″". */
export function voiceChip(secs: number): HTMLElement {
  const voice = h("div", "voice-msg");
  voice.title = "点击播放";
  voice.setAttribute("role", "button");
  voice.tabIndex = 0;
  const bars = h("span", "voice-bars");
  bars.setAttribute("aria-hidden", "true");
  bars.append(h("i"), h("i"), h("i"), h("i"));
  voice.append(bars, h("span", "voice-dur", secs + "\u2033"));
  return voice;
}

/**
 * A toggle and the hidden text it shows ("收起" while shown). It sits beside the voice element, not
 * in it, so its tap never starts the playback; the tap still reaches the app-wide tap rules.
 */
export function transcriptToggle(label: string, text: string): [HTMLButtonElement, HTMLElement] {
  const toggle = h("button", "voice-to-text", label);
  toggle.type = "button";
  const transcript = h("div", "voice-transcript");
  transcript.append(longTextSpan(text) ?? text);
  transcript.hidden = true;
  toggle.addEventListener("click", () => {
    transcript.hidden = !transcript.hidden;
    toggle.textContent = transcript.hidden ? label : "收起";
  });
  return [toggle, transcript];
}

function voicePart(app: App, bubble: HTMLElement, text: string, media: MediaDescriptor): void {
  if (!media.audio) {
    bubble.appendChild(h("span", "voice-lost", "[语音]"));
    if (text) bubble.appendChild(h("span", "bubble-text", text));
    return;
  }
  const audio = media.audio;
  const voice = voiceChip(typeof media.dur === "number" && media.dur > 0 ? Math.round(media.dur) : 1);
  voice.addEventListener("click", () => void app.playMsgAudio(audio, voice));
  bubble.appendChild(voice);
  if (text) bubble.append(...transcriptToggle("转文字", text));
}

function imagePart(app: App, bubble: HTMLElement, img: string): void {
  bubble.classList.add("has-img");
  if (img === LOST) {
    bubble.appendChild(h("div", "img-lost", "[图片]"));
    return;
  }
  const pic = h("img", "bubble-img");
  pic.loading = "lazy";
  pic.decoding = "async";
  pic.alt = "";
  pic.addEventListener("load", () => {
    if (app._pinnedToBottom) app.scrollToBottom(false);
  });
  pic.addEventListener("click", () => app.openLightbox(img));
  pic.src = img;
  bubble.appendChild(pic);
}

/**
 * The longest text (in characters, see `isShortLine`) that a bubble of hers (its read-aloud slot
 * taken) and one of the user's hold on one line at 320 px, in every face the app offers.
 */
const SHORT_GF = 11;
const SHORT_PLAYER = 13;
/** A bubble whose text is one short line: no tail element, its lines balanced where it wraps after all. */
const SHORT_CLASS = "short-text";

/**
 * Fills `bubble` with its text as plain text, its last two text characters and what follows them
 * held together (white-space: nowrap), so that its last line never holds one character alone
 * ("…胃会谢谢你" / "的", "合不合" / "适？"); a short line needs no tail (`isShortLine`). Its text
 * is unchanged. The user's plain bubble is itself the text element, one element fewer per row;
 * beside a picture, and in her bubbles (whose read-aloud slot ends the text span, see
 * messages.css), the text is a span of its own.
 */
function fillBubbleText(bubble: HTMLElement, body: string, isGf: boolean, beside: boolean): void {
  const narrated = isGf ? narratedNodes(body) : null;
  let el = bubble;
  if (isGf || beside) {
    el = h("span", "bubble-text");
    bubble.appendChild(el);
  } else bubble.classList.add("bubble-text");
  if (narrated) el.append(...narrated);
  else if (isShortLine(body, isGf ? SHORT_GF : SHORT_PLAYER)) {
    el.textContent = body;
    bubble.classList.add(SHORT_CLASS);
  } else fillWithTail(el, body, "bubble-tail");
}

/** The read-aloud tooltip names the character on screen ("听她说"); set on each switch. */
let readAloudTitle = "听她说";

/** Rows drawn from now on carry `title` on their read-aloud button. */
export function setReadAloudTitle(title: string): void {
  readAloudTitle = title;
  if (rowParts) rowParts.tts.title = title;
}

/** The read-aloud button; its speaker icon is drawn by the style sheet, so the button is one element. */
function ttsButton(): HTMLButtonElement {
  const b = h("button", "tts-btn");
  b.type = "button";
  b.title = readAloudTitle;
  b.setAttribute("aria-label", "朗读这条消息");
  return b;
}

/**
 * The parts of a row that are the same in every row, built once per document and cloned: a clone
 * costs a fraction of building each node, which is most of the time a long conversation takes to
 * open. Their buttons act through the dialogue area's delegated click, since clones carry no listeners.
 */
interface RowParts {
  doc: Document;
  gf: HTMLElement;
  player: HTMLElement;
  tts: HTMLButtonElement;
}
let rowParts: RowParts | null = null;

/** Her rows draw her avatar from the dialogue area's picture (`showAvatarVars`): every row of hers on screen is hers. */
const FACE_PICTURE = "--row-face";
const FACE_NAME = "--row-face-name";

function partsOf(doc: Document): RowParts {
  if (rowParts?.doc === doc) return rowParts;
  const gf = h("div", "msg-row msg-gf has-face");
  gf.append(h("div", "bubble"));
  const player = h("div", "msg-row msg-player");
  player.append(h("div", "bubble"));
  rowParts = { doc, gf, player, tts: ttsButton() };
  return rowParts;
}

const rowMethods = {
  /**
   * Builds one message row without the cross-character guard and without attaching it. History
   * rendering and the live append share it.
   */
  buildMessageRow(
    this: App,
    role: RowRole,
    text: string,
    gfId: string | null | undefined,
    mid?: string | null,
    media?: MediaDescriptor | null,
    voice?: VoiceBubbleDescriptor | null,
  ): HTMLElement {
    const isGf = role !== "player";
    const parts = partsOf(document);
    const row = (isGf ? parts.gf : parts.player).cloneNode(true) as HTMLElement;
    if (mid) row.dataset.id = mid;
    const body = String(text ?? "");
    const area = this.el.dialogueArea;
    if (isGf && area && (gfId ?? this.state.currentGf) === this.state.currentGf) {
      showAvatarVars(area, this.gfById(this.state.currentGf), FACE_PICTURE, FACE_NAME);
    }
    const bubble = row.firstElementChild as HTMLElement;
    const m = media ?? {};
    if (m.img) imagePart(this, bubble, m.img);
    if (m.audio || m.audioLost) {
      bubble.classList.add("has-voice");
      voicePart(this, bubble, body, m);
    } else if (isGf && voice && voice.speak) {
      bubble.classList.add("has-voice");
      this.appendGfVoiceBubble(bubble, mid ?? "", voice.speak, body);
    } else if (body) {
      const long = longTextSpan(body);
      if (long) bubble.appendChild(long);
      else fillBubbleText(bubble, body, isGf, !!m.img);
      if (isGf) bubble.appendChild(parts.tts.cloneNode(true));
    }
    return row;
  },

  /** The read-aloud button of a character bubble was pressed: it reads that bubble's text. */
  speakBubble(this: App, btn: HTMLButtonElement): void {
    const mid = btn.closest<HTMLElement>(".msg-row")?.dataset.id ?? "";
    const span = btn.closest(".bubble")?.querySelector(".bubble-text");
    const text = span ? wholeTextOf(span) : "";
    void this.playGfTTS(mid, text, btn);
  },

  /** Draws one message row; a character bubble for a character not on screen counts as unread instead. */
  appendMessage(
    this: App,
    role: RowRole,
    text: string,
    noScroll?: boolean,
    gfId?: string | null,
    mid?: string | null,
    media?: MediaDescriptor | null,
    target?: ParentNode | null,
    voice?: VoiceBubbleDescriptor | null,
  ): void {
    const owner = gfId || this.state.currentGf;
    if (role !== "player" && owner !== this.state.currentGf) {
      if (owner) this.countUnread(owner);
      this.noteSkippedBubble();
      return;
    }
    const row = this.buildMessageRow(role, text, owner, mid, media, voice);
    const t = target ?? this.liveRowTarget();
    if (!t) return;
    t.appendChild(row);
    // Her bubble arriving live (not a batch being built, not a reply turned into its voice
    // bubble, whose words were read as they came) is read out once.
    if (role !== "player" && !target && !voice) this.announce(text);
    if (!noScroll) this.scrollToBottom(true);
  },

  /**
   * The rows of one stored history entry, in order: for a reply its monologue and one bubble per
   * non-blank segment (or one voice bubble), for a user message one row with its media.
   */
  buildMsgRow(this: App, entry: HistoryEntry, gfId?: string | null): HTMLElement[] {
    const owner = gfId ?? this.state.currentGf;
    const text = typeof entry.text === "string" ? entry.text : "";
    if (entry.role === "player") {
      const media: MediaDescriptor = {
        img: entry.img ?? (entry.imgLost ? LOST : undefined),
        audio: entry.audio,
        audioLost: entry.audioLost,
        dur: entry.dur,
      };
      const row = this.buildMessageRow("player", text, owner, entry.id, media);
      if (entry.failed) {
        row.classList.add("failed");
        row.querySelector(":scope > .bubble")?.after(buildFailedMark());
      }
      return [row];
    }
    const rows: HTMLElement[] = [];
    if (typeof entry.inner === "string" && entry.inner) rows.push(this.buildReasoningBlock(entry.id, entry.inner));
    if (entry.vmode) {
      const speak = this.stripActionText(text) || text;
      rows.push(this.buildMessageRow("gf", text, owner, entry.id, null, { speak, idx: 0 }));
    } else {
      for (const seg of this.segsOf(entry)) if (seg.trim()) rows.push(this.buildMessageRow("gf", seg, owner, entry.id));
    }
    if (entry.partial && rows.length) rows.push(buildReplyCut(entry.id));
    return rows;
  },

  /** The speakable part of a reply: stage directions in brackets or between asterisks removed. */
  stripActionText(this: App, text: string | null | undefined): string {
    return stripActionText(text);
  },
};

/** One left-to-right pass per kind; of nested brackets only the innermost pair goes. */
export function stripActionText(text: string | null | undefined): string {
  return String(text ?? "")
    .replace(/（[^（）]*）/g, " ")
    .replace(/\([^()]*\)/g, " ")
    .replace(/〔[^〔〕]*〕/g, " ")
    .replace(/\*[^*\n]+\*/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

export const messageRowMethods = { ...rowMethods, ...messageDividerMethods, ...messageMonologueMethods };
