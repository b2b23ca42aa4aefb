// state: none (the loaded prompts live in this module)
// The built-in persona prompts are over a third of the code by size and are needed only when a
// message is sent, so they ship as a chunk of their own: the start hook asks for it once the first
// screen is painted, and a send that comes earlier waits for it.
import type { App } from "../app/App";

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

  /** The persona prompt of a character for a request: a built-in one once its chunk is in. */
  async personaPrompt(this: App, gfId: string): Promise<string> {
    const gf = this.gfById(gfId);
    if (!gf) return "";
    if (this.state.customGfs.has(gfId)) return gf.prompt;
    await loadBuiltinPrompts();
    return gf.prompt;
  },
};
