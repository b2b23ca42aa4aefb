// The profile page (its sections, the card's book and the pronoun), the creation dialog and the
// making of a character from a description: code the first screen never needs, a chunk of its
// own (app/late-features.ts).
import { cardProfileMethods } from "./card-profile";
import { createCharacterMethods } from "./create-character";
import { creationDialogMethods } from "./creation-dialog";
import { creationPronounMethods } from "./creation-pronoun";
import { profilePageMethods } from "./profile-page";

export const characterPageMethods = {
  ...profilePageMethods,
  ...creationDialogMethods,
  ...createCharacterMethods,
  ...cardProfileMethods,
  ...creationPronounMethods,
};
