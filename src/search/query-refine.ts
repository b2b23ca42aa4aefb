// The user's words turned into search words by the auxiliary model; a poor answer means the
// user's own text is searched instead.
import type { App } from "../app/App";

export const REFINE_PROMPT =
  "把用户的话提炼成中文网络搜索词。只输出搜索词本身（4~15字），不要任何解释、引号或句号。要求：用领域关键词，去掉「帮我/一下/那个/我想」等口语虚词，不保留整句语序；生活场景用行业词（如「适不适合洗车」提炼为「洗车指数 明天」）。";
/** Characters of the user's text the model sees. */
export const REFINE_INPUT_LEN = 120;
/** Characters of the refined query kept. */
export const REFINED_MAX_LEN = 30;
const REFINE_MAX_TOKENS = 60;
const REFINE_TIMEOUT_MS = 8000;

/** The model's answer without quotes and closing marks; null when fewer than 2 characters remain. */
export function cleanRefinedQuery(answer: string | null | undefined): string | null {
  const q = String(answer ?? "")
    .trim()
    .replace(/^["「『]/, "")
    .replace(/["」』]/g, "")
    .replace(/[。.！!？?]+$/, "");
  return q.length >= 2 ? q.slice(0, REFINED_MAX_LEN) : null;
}

export const queryRefineMethods = {
  /** Search words for the user's text, or null; never raises. */
  async refineSearchQuery(this: App, text: string): Promise<string | null> {
    try {
      const answer = await this.smallLLMCall(
        [
          { role: "system", content: REFINE_PROMPT },
          { role: "user", content: String(text ?? "").slice(0, REFINE_INPUT_LEN) },
        ],
        REFINE_MAX_TOKENS,
        REFINE_TIMEOUT_MS,
      );
      return cleanRefinedQuery(answer);
    } catch (e) {
      console.error("[refineSearchQuery]", e);
      return null;
    }
  },
};
