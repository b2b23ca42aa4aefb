// Characters: the catalogue, the roster of enabled characters with switching, creation and the
// profile page.
import type { GfRecord } from "./types";
import { catalogueMethods } from "./catalogue";
import { rosterSetMethods } from "./roster";
import { rosterUiMethods } from "./roster-ui";
import type { CardDraft } from "./cards/card-import";
import type { cardMethods } from "./cards/card-methods";
import { profileMenuMethods } from "./profile-menu";
import { profilePageMethods } from "./profile-page";
import { cardProfileMethods } from "./card-profile";
import { avatarMakerMethods } from "./avatar-makers";
import type { characterPageMethods } from "./character-pages";
import { personaPromptMethods } from "./persona-prompts";

export const charactersMethods = {
  ...catalogueMethods,
  ...rosterSetMethods,
  ...rosterUiMethods,
  ...profileMenuMethods,
  ...profilePageMethods,
  ...cardProfileMethods,
  ...avatarMakerMethods,
  ...personaPromptMethods,
};

/** What other folders may call. */
export type CharactersSurface = Pick<
  typeof charactersMethods & typeof characterPageMethods & typeof cardMethods,
  | "allGfs"
  | "gfById"
  | "loadPersonaPrompts"
  | "personaPrompt"
  | "greetingFor"
  | "loadCustomGfs"
  | "saveCustomGfs"
  | "replaceCustomGfs"
  | "customGfsText"
  | "loadEnabledGfs"
  | "saveEnabledGfs"
  | "replaceEnabledGfs"
  | "setGfEnabled"
  | "firstEnabledGfId"
  | "renderGfList"
  | "refreshNavUnread"
  | "countUnread"
  | "openLibraryModal"
  | "closeLibraryModal"
  | "toggleLibraryGf"
  | "switchGf"
  | "removeCustomGf"
  | "getVisualPack"
  | "applyGfWall"
  | "setCustomVisual"
  | "openProfile"
  | "closeProfile"
  | "toggleProfileFold"
  | "toggleBookEntry"
  | "setGfPronoun"
  | "redrawProfile"
  | "updateProfileCollapse"
  | "openCreateModal"
  | "inferCreatePronoun"
  | "pickCreatePronoun"
  | "closeCreateModal"
  | "pickEmojiAvatar"
  | "createCharacter"
  | "makeEmojiAvatar"
  | "makeInitialAvatar"
  | "handleAvatarUpload"
  | "handleAttachFiles"
  | "addCustomGf"
  | "pickCardFile"
  | "importCardFile"
  | "confirmCardImport"
  | "onCardPreviewTap"
  | "closeCardModal"
  | "exportCard"
  | "toggleProfileMenu"
  | "closeProfileMenu"
>;

export interface CharactersState {
  currentGf: string | null;
  /** Unread bubbles per character not on screen, for this run. */
  unread: Map<string, number>;
  customGfs: Map<string, GfRecord>;
  enabledGfs: Set<string> | null;
  /** The avatar chosen in the creation dialog, as a data URL, and its colour. */
  createAvatar: string;
  createAvatarColor: string;
}

export const charactersState = (): CharactersState => ({
  currentGf: null,
  unread: new Map(),
  customGfs: new Map(),
  enabledGfs: null,
  createAvatar: "",
  createAvatarColor: "",
});

export interface CharactersFields {
  /** Stored user-made records not shown (unusable, or a built-in id), written back as they were. */
  _customGfsAside: unknown[];
  /** The folds of the profile page's memories and likes sections. */
  _profileMemOpen: boolean;
  _profileFavOpen: boolean;
  /** The character card shown in the import preview, until "导入" or closing. */
  _cardDraft: CardDraft | null;
}

export const charactersFields = (): CharactersFields => ({
  _profileMemOpen: false,
  _profileFavOpen: false,
  _customGfsAside: [],
  _cardDraft: null,
});
