// What the start-up needs of 查找聊天记录 without loading its code (which arrives in a chunk of its
// own): the names of its surface's operations, and how its working field begins.
import type { Covers } from "../app/late-features";
import type { FindFields, FindSurface } from "./index";

/** The operations of FindSurface, by name; `tsc` checks that none is missing. */
export const FIND_ENTRIES = [
  "openFind",
  "closeFind",
  "onFindInput",
  "onFindKey",
  "onFindScroll",
  "onFindTap",
] as const satisfies ReadonlyArray<keyof FindSurface>;
export const findEntriesComplete: Covers<(typeof FIND_ENTRIES)[number], keyof FindSurface> = true;

export const findFields = (): FindFields => ({ _find: null });
