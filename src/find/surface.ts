// What the start-up needs of 查找聊天记录 without loading its code (which arrives in a chunk of its
// own): the names of its operations, and how its working field begins.
import { lateNames } from "../app/late-features";
import type { FindFields, findMethods } from "./index";

/** Every operation of the folder, by name, each a stand-in until the chunk is in. */
export const FIND_ENTRIES = lateNames<typeof findMethods>()([
  "openFind",
  "closeFind",
  "onFindInput",
  "runFind",
  "showMoreFind",
  "onFindScroll",
  "onFindKey",
  "setActiveFind",
  "onFindTap",
  "openFindResult",
  "setFindStatus",
]);

export const findFields = (): FindFields => ({ _find: null });
