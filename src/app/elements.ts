// The control registry: a short name for every control of the screen, found once by id.
export const ELEMENT_IDS = {
  wallLayer: "wall-layer",
  appShell: "app-shell",
  sidebar: "sidebar",
  gfList: "gf-list",
  sideBackup: "side-backup",
  sideUpdate: "side-update",
  sideWall: "side-wall",
  sideFont: "side-font",
  sideVoiceReply: "side-voice-reply",
  voiceReplyLabel: "voice-reply-label",
  sideApi: "side-api",
  sideClear: "side-clear",
  apiStatus: "api-status",
  sidebarMask: "sidebar-mask",
  menuBtn: "menu-btn",
  themeBtn: "theme-btn",
  gfInfoBtn: "gf-info-btn",
  gfName: "gf-name",
  gfStatus: "gf-status",
  gfAvatar: "gf-avatar",
  dialogueArea: "dialogue-area",
  quoteBar: "quote-bar",
  quoteText: "quote-text",
  quoteClose: "quote-close",
  imgPreviewBar: "img-preview-bar",
  imgPreview: "img-preview",
  imgPreviewClear: "img-preview-clear",
  scrollBottomBtn: "scroll-bottom-btn",
  playerInput: "player-input",
  holdTalkBtn: "hold-talk-btn",
  voiceModeBtn: "voice-mode-btn",
  thinkPill: "think-pill",
  searchPill: "search-pill",
  plusBtn: "plus-btn",
  clearInputBtn: "clear-input-btn",
  sendBtn: "send-btn",
  plusMenu: "plus-menu",
  tileCamera: "tile-camera",
  tileAlbum: "tile-album",
  tileVoice: "tile-voice",
  tileVoiceState: "tile-voice-state",
  voiceList: "voice-list",
  profileMask: "profile-mask",
  profilePage: "profile-page",
  profileHero: "profile-hero",
  profileClose: "profile-close",
  profileHeader: "profile-header",
  profileAvatar: "profile-avatar",
  profileName: "profile-name",
  profileTag: "profile-tag",
  profileSignature: "profile-signature",
  profileStats: "profile-stats",
  profileBody: "profile-body",
  apiPanel: "api-panel",
  apiBack: "api-back",
  deepseekLink: "deepseek-link",
  deepseekKey: "deepseek-key",
  customLlmSwitch: "custom-llm-switch",
  customLlmForm: "custom-llm-form",
  customLlmName: "custom-llm-name",
  customLlmBase: "custom-llm-base",
  customLlmKey: "custom-llm-key",
  customLlmModel: "custom-llm-model",
  customLlmTest: "custom-llm-test",
  stepKey: "step-key",
  dashscopeKey: "dashscope-key",
  apiSave: "api-save",
  msgMenu: "msg-menu",
  msgMenuCopy: "msg-menu-copy",
  msgMenuDelete: "msg-menu-delete",
  memMenu: "mem-menu",
  libraryModal: "library-modal",
  libraryTitle: "library-title",
  libraryList: "library-list",
  libraryCreate: "library-create",
  libraryDone: "library-done",
  createModal: "create-modal",
  createTitle: "create-title",
  createName: "create-name",
  avatarPicker: "avatar-picker",
  createDesc: "create-desc",
  presetChips: "preset-chips",
  materialAdd: "material-add",
  createMaterial: "create-material",
  createHint: "create-hint",
  createCancel: "create-cancel",
  createSubmit: "create-submit",
  updateModal: "update-modal",
  updateTitle: "update-title",
  updateNotes: "update-notes",
  updateProgress: "update-progress",
  updateProgressBar: "update-progress-bar",
  updateProgressText: "update-progress-text",
  updateCopy: "update-copy",
  updateLater: "update-later",
  updateDownloadBtn: "update-download-btn",
  fontModal: "font-modal",
  fontTitle: "font-title",
  fontOptions: "font-options",
  wallModal: "wall-modal",
  wallTitle: "wall-title",
  wallCrop: "wall-crop",
  wallCropCanvas: "wall-crop-canvas",
  wallCropHint: "wall-crop-hint",
  wallPick: "wall-pick",
  wallReset: "wall-reset",
  wallApply: "wall-apply",
  backupModal: "backup-modal",
  backupTitle: "backup-title",
  snapshotSlots: "snapshot-slots",
  backupFold: "backup-fold",
  backupFileSection: "backup-file-section",
  backupExport: "backup-export",
  backupImport: "backup-import",
  toast: "toast",
  storageBanner: "storage-banner",
  storageBannerMsg: "storage-banner-msg",
  storageBannerUsage: "storage-banner-usage",
  storageBannerClose: "storage-banner-close",
  lightbox: "lightbox",
  lightboxImg: "lightbox-img",
  chatImgInput: "chat-img-input",
  avatarInput: "avatar-input",
  materialInput: "material-input",
  wallInput: "wall-input",
  archiveInput: "archive-input",
} as const;

/**
 * The key union stays exact because the id table is declared as const, so a misspelt control name
 * fails to compile.
 */
export type ElementName = keyof typeof ELEMENT_IDS;
/** A control the screen lacks stays null; operations that can meet such an entry test it. */
type Typed = {
  /**
   * These entries narrow the type for controls whose own properties are needed, such as the value
   * of a text area. They exist at compile time only: the lookup does not check the tag, so an
   * entry must agree with the element that carries the id in the page.
   */
  playerInput: HTMLTextAreaElement;
  createDesc: HTMLTextAreaElement;
  createMaterial: HTMLTextAreaElement;
  deepseekKey: HTMLInputElement;
  customLlmName: HTMLInputElement;
  customLlmBase: HTMLInputElement;
  customLlmKey: HTMLInputElement;
  customLlmModel: HTMLInputElement;
  stepKey: HTMLInputElement;
  dashscopeKey: HTMLInputElement;
  createName: HTMLInputElement;
  /**
   * Typed as a button rather than a plain element so that button properties such as disabled can
   * be used.
   */
  createSubmit: HTMLButtonElement;
  chatImgInput: HTMLInputElement;
  avatarInput: HTMLInputElement;
  materialInput: HTMLInputElement;
  wallInput: HTMLInputElement;
  archiveInput: HTMLInputElement;
  /**
   * Image typing gives access to src, which a plain HTMLElement does not have.
   */
  gfAvatar: HTMLImageElement;
  profileAvatar: HTMLImageElement;
  imgPreview: HTMLImageElement;
  lightboxImg: HTMLImageElement;
  /**
   * Drawing needs getContext, which exists on the canvas type and not on HTMLElement.
   */
  wallCropCanvas: HTMLCanvasElement;
  sideUpdate: HTMLButtonElement;
  updateDownloadBtn: HTMLButtonElement;
};
/**
 * Each name takes its type from Typed when listed there and HTMLElement otherwise, and null is
 * added in both cases. For example, playerInput becomes HTMLTextAreaElement or null, while toast
 * becomes HTMLElement or null. A new id therefore needs an entry in Typed only when its
 * element-specific properties are used.
 */
export type Elements = { [K in ElementName]: (K extends keyof Typed ? Typed[K] : HTMLElement) | null };

/** Finds every control by its id. */
export function findElements(doc: Document): Elements {
  // Object.entries yields plain string keys, so the object is filled under a loose type and given
  // its exact one on return.
  const el = {} as Record<string, HTMLElement | null>;
  // For the pair msgMenu and "msg-menu", el.msgMenu receives the element with that id, or null
  // when the document has none. The lookup happens once per call, so the markup must already be in
  // the document; an element inserted or replaced afterwards is not picked up until the search
  // runs again.
  for (const [name, id] of Object.entries(ELEMENT_IDS)) el[name] = doc.getElementById(id);
  // The cast is unchecked, but the loop has visited every key of the table, so each name is
  // present, if only as null. That differs from App.el before cacheElements has run: it starts as
  // an empty object, and its entries read as undefined. A plain falsy test, as in toast, covers
  // both.
  return el as Elements;
}
