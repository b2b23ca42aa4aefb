// What the start-up needs of the profile page and the creation dialog without loading their code:
// the names of the operations other code calls, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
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
export const characterPageEntriesComplete: Covers<
  (typeof CHARACTER_PAGE_ENTRIES)[number],
  keyof CharactersSurface & keyof typeof characterPageMethods
> = true;
