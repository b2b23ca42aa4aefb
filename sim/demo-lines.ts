// The lines of a demo reply: which are still fresh in the conversation, how a learned correction
// rule changes them, and the echo of the user's own words when the topic's lines are all said.
import { EMOJI, refusedIn } from "./topics";

/** What the correction rules (and the message being answered) ask of her lines. */
export interface Rules {
  /** Words she no longer uses: a pet name, a filler. */
  forbidden: string[];
  noEmoji: boolean;
  /** One message per reply. */
  brief: boolean;
}

const SAY_RE = /(?:不再|别再?|不要再?|少)(?:说|用|讲)[「"“]([^」"”]{1,6})[」"”]/g;
const EMOJI_RULE = /(?:不再|别再?|不要再?|少|不许)(?:发|用)?(?:表情|emoji)/i;
const BRIEF_RULE = /简短|短一点|少说点|别说那么多|不再啰嗦|别啰嗦|话太多/;

/** The rules in the memory block plus what the message itself asks for, read as plain text. */
export function rulesOf(ruleTexts: readonly string[], message: string, refused: Iterable<string> = []): Rules {
  const forbidden = new Set<string>(refused);
  const texts = [...ruleTexts, message];
  for (const t of texts) {
    for (const name of refusedIn(t)) forbidden.add(name);
    for (const m of t.matchAll(SAY_RE)) forbidden.add(m[1]);
  }
  return { forbidden: [...forbidden], noEmoji: texts.some((t) => EMOJI_RULE.test(t)), brief: texts.some((t) => BRIEF_RULE.test(t)) };
}

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A line as the rules let her say it; empty when nothing of it is left. */
export function followRules(line: string, rules: Rules): string {
  let out = line;
  for (const w of rules.forbidden) out = out.replace(new RegExp(escapeRe(w) + "[，,～~！!、 ]?", "g"), "");
  if (rules.noEmoji) out = out.replace(EMOJI, "");
  return out.replace(/^[，,、～~ ]+/, "").trim();
}

/** The lines of one conversation: those said before (by the simulator or in the request) stay out. */
export class LineBook {
  private readonly seen: Set<string>;
  /** A line and the same line with her pet name in front count as one. */
  private readonly bare: (line: string) => string;
  constructor(
    private readonly said: Set<string>,
    inRequest: Iterable<string>,
    private readonly rules: Rules,
    pet = "",
  ) {
    this.bare = (l) => (pet && l.startsWith(pet + "，") ? l.slice(pet.length + 1) : l).trim();
    this.seen = new Set([...said, ...inRequest].map(this.bare));
  }

  /** The line as she would say it now, or "" when it was said already or nothing of it is left. */
  fresh(line: string): string {
    const said = followRules(line, this.rules);
    return said && !this.seen.has(this.bare(said)) ? said : "";
  }

  /** The first of the groups (from `start` round) whose every line is fresh, as said now. */
  group(groups: readonly string[][], start: number): string[] | undefined {
    for (let i = 0; i < groups.length; i++) {
      const lines = groups[(start + i) % groups.length].map((l) => this.fresh(l));
      if (lines.length && lines.every(Boolean)) return lines;
    }
    return undefined;
  }

  /** The first fresh line of the frames with "{x}" filled in. */
  frame(frames: readonly string[], x: string, start = 0): string {
    for (let i = 0; i < frames.length; i++) {
      const line = this.fresh(frames[(start + i) % frames.length].replaceAll("{x}", x).replaceAll("{like}", x));
      if (line) return line;
    }
    return "";
  }

  /** Whether a line made from `frame` was said already, whatever filled its "{x}". */
  usedFrame(frame: string): boolean {
    const pieces = frame.split("{x}").filter((p) => [...p].length >= 3);
    if (!pieces.length || !frame.includes("{x}")) return false;
    for (const l of this.seen) if (pieces.every((p) => l.includes(p))) return true;
    return false;
  }

  /** Remembers the reply's lines, so the conversation never hears one of them again. */
  keep(lines: readonly string[]): void {
    for (const l of lines) {
      this.said.add(this.bare(l));
      this.seen.add(this.bare(l));
    }
  }

  get size(): number {
    return this.seen.size;
  }
}
