// The code of every feature the first screen does not need (app/late-features.ts), as one chunk:
// it is fetched once the first screen is painted, or at the first call of one of its operations,
// in one request and compressed as one, where a chunk per feature cost more bytes than the code
// they hold gained.
export { archivesMethods } from "../archives";
export { updateMethods } from "../update";
export { findMethods } from "../find";
export { cardMethods } from "../characters/cards/card-methods";
export { characterPageMethods } from "../characters/character-pages";
export { memoryWorkMethods } from "../memory/memory-work";
export { voiceWorkMethods } from "../voice/voice-work";
export { searchWorkMethods } from "../search/search-work";
export { cloudWorkMethods } from "../backup/cloud-work";
export { appearanceDialogMethods } from "../appearance/appearance-dialogs";
export { pictureWorkMethods } from "../media/picture-work";
