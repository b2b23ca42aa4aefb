// What the start-up needs of the creation dialog without loading its code:
// the names of its operations, each a stand-in until the chunk is in.
import { lateNames } from "../app/late-features";
import type { characterPageMethods } from "./character-pages";

/** Every operation of characterPageMethods, each a stand-in until the chunk is in (others call some, tests any). */
export const CHARACTER_PAGE_ENTRIES = lateNames<typeof characterPageMethods>()([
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
]);
