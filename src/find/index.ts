// 查找聊天记录: searching a character's conversation (what the user and the character said,
// folded for case and width) and opening the conversation at a message found.
import { findScreenMethods, type FindSession } from "./find-screen";

export const findMethods = { ...findScreenMethods };

/** What other folders may call. */
export type FindSurface = Pick<typeof findMethods, "openFind" | "closeFind" | "onFindInput" | "onFindKey" | "onFindScroll" | "onFindTap">;

export interface FindFields {
  /** The open search, or none. */
  _find: FindSession | null;
}
