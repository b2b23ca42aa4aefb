// state: none (the loaded prompts live in this module)
// The built-in persona prompts are over a third of the code by size and are needed only when a
// message is sent, so they ship as a chunk of their own: the start hook asks for it once the first
// screen is painted, and a send that comes earlier waits for it.
import type { App } from "../app/App";
import { userNameSection } from "../settings/user-name";
import { cardPromptFor } from "./cards/card-prompt";
import { replaceMacros } from "./cards/card-character";
import type { GfRecord } from "./types";

let prompts: ReadonlyMap<string, string> | null = null;
let loading: Promise<void> | null = null;

/** A built-in character's prompt, or "" while the chunk has not arrived. */
export function builtinPrompt(id: string): string {
  return prompts?.get(id) ?? "";
}

/** Loads the chunk once; a failed load (the files went away under an update) is tried again next time. */
export function loadBuiltinPrompts(): Promise<void> {
  loading ??= import("./personas/prompts").then(
    (m) => {
      prompts = m.BUILTIN_PROMPTS;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export const personaPromptMethods = {
  /** Starts loading the built-in prompts (start-up calls it after the first paint). */
  loadPersonaPrompts(this: App): Promise<void> {
    return loadBuiltinPrompts();
  },

  /**
   * The persona prompt of a character for a request, whose newest history entry is the message
   * being answered: a built-in one once its chunk is in; a card's assembled anew with the user's
   * name and the book entries the conversation touches. The user's name, when set, goes after it.
   */
  async personaPrompt(this: App, gfId: string): Promise<string> {
    const gf = this.gfById(gfId);
    if (!gf) return "";
    const user = this.userName();
    if (!this.state.customGfs.has(gfId)) await loadBuiltinPrompts();
    else {
      const texts = (this.state.histories.get(gfId) ?? []).map((e) => (typeof e.text === "string" ? e.text : ""));
      const fromCard = cardPromptFor(gf, texts, user);
      if (fromCard !== null) return fromCard + userNameSection(user);
    }
    return gf.prompt + userNameSection(user);
  },

  /** The greeting a conversation opens with: the record's (a card's keeps {{user}}), the user's name filled in. */
  greetingFor(this: App, gf: GfRecord): string {
    const text = gf.greeting || "你好呀，我是" + gf.name + "。";
    return this.state.customGfs.has(gf.id) ? replaceMacros(text, gf.name, this.userName()) : text;
  },
};
