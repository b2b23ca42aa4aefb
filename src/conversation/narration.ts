// Roleplay narration in her bubbles: text between single asterisks ("*她放下书*") is drawn as
// narration, without the asterisks on screen. The asterisks stay in the bubble as hidden marks,
// so the bubble's text (what "复制" copies and what is read aloud) is the stored text, unchanged.
// An asterisk without its pair, "**", or a pair around nothing or a line break shows as typed.
import { h } from "../ui/dom";

/** A piece between two single asterisks: something that is neither an asterisk nor a line break inside. */
const NARRATION_RE = /(?<!\*)\*([^*\n]+)\*(?!\*)/g;

export interface TextRun {
  text: string;
  narration: boolean;
}

/** The text as plain and narration runs; null when it holds no narration at all. */
export function narrationRuns(text: string): TextRun[] | null {
  if (!text.includes("*")) return null;
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(NARRATION_RE)) {
    if (!m[1].trim()) continue;
    if (m.index > at) runs.push({ text: text.slice(at, m.index), narration: false });
    runs.push({ text: m[1], narration: true });
    at = m.index + m[0].length;
  }
  if (!runs.length) return null;
  if (at < text.length) runs.push({ text: text.slice(at), narration: false });
  return runs;
}

const mark = (): HTMLElement => {
  const m = h("span", "narration-mark", "*");
  m.setAttribute("aria-hidden", "true");
  return m;
};

/** The nodes of a bubble's text with its narration drawn as such, or null when it has none. */
export function narratedNodes(text: string): Node[] | null {
  const runs = narrationRuns(text);
  if (!runs) return null;
  return runs.map((r) => {
    if (!r.narration) return document.createTextNode(r.text);
    const span = h("span", "narration");
    span.append(mark(), r.text, mark());
    return span;
  });
}
