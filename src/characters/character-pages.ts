// The creation dialog and the making of a character from a description: code the first screen
// never needs, with the rest of the late code (app/late-features.ts). The profile page stays with
// the first screen: what is drawn on it is read back at once by whatever opened it.
import { createCharacterMethods } from "./create-character";
import { creationDialogMethods } from "./creation-dialog";
import { creationPronounMethods } from "./creation-pronoun";

export const characterPageMethods = {
  ...creationDialogMethods,
  ...createCharacterMethods,
  ...creationPronounMethods,
};
