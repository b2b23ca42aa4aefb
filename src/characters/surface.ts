// What the start-up needs of the creation dialog without loading its code:
// the names of its operations, each a stand-in until the chunk is in.
import type { Covers } from "../app/late-features";
import type { characterPageMethods } from "./character-pages";

/** Every operation of characterPageMethods, each a stand-in until the chunk is in (others call some, tests any); `tsc` checks that none is missing. */
export const CHARACTER_PAGE_ENTRIES = [
  "openCreateModal",
  "closeCreateModal",
  "setCreateHint",
  "renderAvatarPicker",
  "markAvatarSelected",
  "emojiColor",
  "pickEmojiAvatar",
  "handleAvatarUpload",
  "handleAttachFiles",
  "createCharacter",
  "resetCreatePronoun",
  "inferCreatePronoun",
  "pickCreatePronoun",
  "createPronoun",
] as const satisfies ReadonlyArray<keyof typeof characterPageMethods>;
export const characterPageEntriesComplete: Covers<(typeof CHARACTER_PAGE_ENTRIES)[number], keyof typeof characterPageMethods> = true;
