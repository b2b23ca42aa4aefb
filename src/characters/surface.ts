// What the start-up needs of the profile page and the creation dialog without loading their code:
// the names of the operations other code calls, each a stand-in until the chunk is in.
import type { CharactersSurface } from "./index";
import type { characterPageMethods } from "./character-pages";

/** The operations of characterPageMethods that other code calls; `tsc` checks that no surface one is missing. */
export const CHARACTER_PAGE_ENTRIES = [
  "openProfile",
  "updateProfileCollapse",
  "toggleProfileFold",
  "toggleBookEntry",
  "setGfPronoun",
  "redrawProfile",
  "openCreateModal",
  "closeCreateModal",
  "inferCreatePronoun",
  "pickCreatePronoun",
  "pickEmojiAvatar",
  "createCharacter",
  "handleAvatarUpload",
  "handleAttachFiles",
] as const satisfies ReadonlyArray<keyof typeof characterPageMethods>;
export const characterPageEntriesComplete: [
  Exclude<keyof CharactersSurface & keyof typeof characterPageMethods, (typeof CHARACTER_PAGE_ENTRIES)[number]>,
] extends [never]
  ? true
  : never = true;
