// state: none
// bindEvents: every control of the screen and the operation that serves it. Rows drawn later
// (cards, library rows, messages, profile items) are reached through their containers.
import { isPronoun } from "../characters/pronoun";
import type { App } from "../app/App";
import { SERVICE } from "../app/settings";
import type { Disposers } from "../app/disposers";
import { bindLongPress, LONG_PRESS_VIBRATE_MS } from "./long-press";
import { onDialogueTap } from "./dialogue-taps";
import { isKeptAsideAction, isSlotAction } from "../archives/surface";
import { bindSwipeClose } from "./swipe-close";
import { NARROW_MAX } from "../conversation/popups";
import { bindFocus } from "./focus";
import { bindRowKeys } from "./row-keys";
import { bindStatusDot } from "./status-dot";

type Handler<E extends Event = Event> = (e: E) => void;

/** The app's disposer store while bindEvents runs: every listener bound here is undone by dispose. */
let binding: Disposers | null = null;

/**
 * Returns the store that the running bindEvents set, and throws when there is none. A handler runs
 * long after binding was cleared, so calling on, onBackdrop or onFiles from inside a handler
 * raises this error instead of adding a listener that dispose would not know about.
 */
function bound(): Disposers {
  if (!binding) throw new Error("controls are wired only by bindEvents");
  return binding;
}

/**
 * The type parameter ties the event name to the handler's argument: "keydown" gives a
 * KeyboardEvent, "click" a MouseEvent. The listener goes into the store returned by bound(), so a
 * direct addEventListener would escape dispose.
 */
function on<K extends keyof HTMLElementEventMap>(
  el: EventTarget | null,
  type: K,
  fn: Handler<HTMLElementEventMap[K]>,
  opts?: AddEventListenerOptions,
): void {
  bound().listen(el, type, fn, opts);
}

/** A dialog closes on a tap on its dimmed backdrop itself, never on one inside the dialog. */
function onBackdrop(el: HTMLElement | null, close: () => void): void {
  on(el, "click", (e) => {
    // Clicks inside the dialog bubble up to this listener too, but with the inner element as their
    // target. The comparison therefore has to be with target, not currentTarget, which is el for
    // both kinds of tap.
    if (e.target === el) close();
  });
}

/** Hands the chosen files to `use`, then empties the chooser so the same file can be chosen again. */
function onFiles(el: HTMLInputElement | null, use: (files: File[]) => void): void {
  on(el, "change", () => {
    // The list is copied into an array because emptying the chooser below also empties its live
    // FileList, while an asynchronous `use` may still be working on the files.
    const files = el?.files ? [...el.files] : [];
    try {
      // A change that leaves nothing chosen never reaches `use`, so callers may read files[0]
      // without checking it.
      if (files.length) use(files);
    } finally {
      // Being in finally, the reset also happens when `use` throws. Without it, choosing a.png
      // twice in a row would give no second change event, as the chooser's value would be the
      // same.
      if (el) el.value = "";
    }
  });
}

/**
 * An event target can be a text node, which has no closest(); its parent element stands in for it.
 * The document itself, or a target that is not a node, gives null, which is why callers go on with
 * `?.`.
 */
const elemOf = (t: EventTarget | null): Element | null => (t instanceof Element ? t : t instanceof Node ? t.parentElement : null);

function bindComposer(app: App): void {
  const el = app.el;
  const input = el.playerInput;
  on(el.sendBtn, "click", () => void app.sendMessage());
  // The card is a form of its own only so that the browser's form-filling looks at this field
  // alone on each key, not at every field of every hidden dialog; it is never submitted.
  on(el.inputCard, "submit", (e) => e.preventDefault());
  on(input, "keydown", (e) => {
    // Shift+Enter leaves before preventDefault, so the browser still puts a line break into the
    // field; plain Enter goes on to send.
    if (e.key !== "Enter" || e.shiftKey) return;
    // During a composition Enter belongs to the input method (229: Chromium's composing key code).
    if (app.state.isComposing || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void app.sendMessage();
  });
  // The app keeps its own composing flag beside the event's isComposing. Both the Enter handler
  // above and the Escape handler in bindEvents test the two together.
  on(input, "compositionstart", () => app.setComposing(true));
  on(input, "compositionend", () => app.setComposing(false));
  on(input, "input", () => app.autoResizeInput(true));
  on(el.voiceModeBtn, "click", () => app.toggleVoiceMode());
  // A press starts on pointerdown and ends in one of three ways: lifting passes false, leaving the
  // button or a cancelled pointer passes true. On touch the browser sends pointerleave after
  // pointerup, so one press can call endHoldTalk(false) and then endHoldTalk(true); the second
  // call must do no harm to the first.
  on(el.holdTalkBtn, "pointerdown", (e) => app.startHoldTalk(e));
  on(el.holdTalkBtn, "pointerup", () => app.endHoldTalk(false));
  on(el.holdTalkBtn, "pointerleave", () => app.endHoldTalk(true));
  on(el.holdTalkBtn, "pointercancel", () => app.endHoldTalk(true));
  // Holding a finger down is also the gesture for the browser's context menu, which would
  // otherwise open in the middle of a hold.
  on(el.holdTalkBtn, "contextmenu", (e) => e.preventDefault());
  // The same click goes on to the document, where onAppTap closes an open plus menu on outside
  // taps. It exempts this button; without that, the tap that opens the menu would close it again
  // at once.
  on(el.plusBtn, "click", () => app.toggleInputPlusMenu());
  on(el.tileCamera, "click", () => {
    app.closeInputPlusMenu();
    void app.pickChatPhoto();
  });
  on(el.tileAlbum, "click", () => {
    app.closeInputPlusMenu();
    void app.pickChatImage();
  });
  // Like the plus button, this tile is exempted in onAppTap, so the click that opens the voice
  // list does not also close it.
  on(el.tileVoice, "click", () => app.openVoiceMenu());
  on(el.voiceList, "click", (e) => {
    const item = elemOf(e.target)?.closest<HTMLElement>("[data-voice-id]");
    // A tap between the items changes nothing and leaves the list open. A tap on an item closes
    // it, even when its id matches no entry of TTS_VOICES and no voice is set.
    if (!item) return;
    const voice = app.TTS_VOICES.find((v) => v.id === item.dataset.voiceId);
    if (voice) {
      app.setTtsVoice(voice.id);
      app.refreshVoiceUi();
      app.toast("朗读音色：" + voice.name);
    }
    app.closeVoiceMenu();
  });
  on(el.thinkPill, "click", () => app.toggleThinking());
  on(el.searchPill, "click", () => app.toggleSearch());
  on(el.clearInputBtn, "click", () => app.clearInput());
  // The chat picture chooser hands its choice to the picture tile that opened it.
  on(el.imgPreviewClear, "click", () => app.clearPendingImg());
  on(el.lightbox, "click", () => app.closeLightbox());
  on(el.quoteClose, "click", () => app.clearQuote());
  on(el.editBarClose, "click", () => app.cancelEdit());
}

function bindDialogue(app: App): void {
  const el = app.el;
  const area = el.dialogueArea;
  if (area) {
    // The return value of bindLongPress goes into the same store as the plain listeners, so the
    // gesture is undone together with them.
    bound().add(
      bindLongPress({
        container: area,
        target: (t) => {
          const row = elemOf(t)?.closest<HTMLElement>(".msg-row[data-id]");
          // closest() climbs past the container, so the row is accepted only if it lies inside the
          // dialogue area. Null means that there is nothing here to press.
          return row && area.contains(row) ? row : null;
        },
        open: (row, x, y) => app.openMsgMenu(x, y, row),
        vibrate: () => app.platform.vibration.vibrate(LONG_PRESS_VIBRATE_MS),
        timers: app.platform.timers,
      }),
    );
  }
  on(area, "click", (e) => onDialogueTap(app, elemOf(e.target)));
  // The hover buttons come to the row a pointer or the focus comes to (so Tab goes on from a row
  // into its buttons), fitted to it: only the newest message and reply offer more.
  const giveRowOps = (e: MouseEvent | FocusEvent) => {
    const row = elemOf(e.target)?.closest<HTMLElement>(".msg-row[data-id]");
    // relatedTarget is where the pointer or focus came from. Moving from the text of a row to a
    // button in the same row is skipped; coming from another row, or from outside the window
    // (null), refreshes the row.
    if (row && !row.contains(elemOf(e.relatedTarget))) app.refreshRowOps(row);
  };
  // mouseover and focusin bubble, unlike mouseenter and focus, so one listener on the area also
  // serves rows drawn later.
  on(area, "mouseover", giveRowOps);
  on(area, "focusin", giveRowOps);
  on(area, "scroll", () => app.onDialogueScroll(), { passive: true });
  // The message is looked up at tap time from _msgTarget. With no target set, the id passed on is
  // an empty string.
  on(el.msgMenuRetry, "click", () => void app.retryMessage(app._msgTarget?.dataset.id ?? ""));
  on(el.msgMenuRegenerate, "click", () => void app.regenerateReply(app._msgTarget?.dataset.id ?? ""));
  on(el.msgMenuEdit, "click", () => app.editMsg());
  on(el.msgMenuCopy, "click", () => app.copyMsg());
  on(el.msgMenuDelete, "click", () => void app.deleteMsg());
  on(el.scrollBottomBtn, "click", () => app.backToLatest());
}

function bindShell(app: App): void {
  const el = app.el;
  on(el.themeBtn, "click", () => app.toggleTheme());
  on(el.menuBtn, "click", () => app.toggleSidebar(true));
  on(el.sidebarMask, "click", () => app.toggleSidebar(false));
  if (el.sidebar)
    bound().add(
      bindSwipeClose({
        layer: el.sidebar,
        direction: -1,
        // Asked afresh at each call, so a resized window counts: above NARROW_MAX the answer is
        // false even while the sidebar has the class "open".
        active: () => window.innerWidth <= NARROW_MAX && !!el.sidebar?.classList.contains("open"),
        close: () => app.toggleSidebar(false),
        now: () => app.platform.clock.now(),
      }),
    );
  // Called at wiring time, this returns the real click handler. The drawer is told to close first,
  // then fn runs, so a dialog opened by fn does not come up with the drawer still open.
  const drawerThen = (fn: () => void) => () => {
    app.toggleSidebar(false);
    fn();
  };
  on(
    el.sideBackup,
    "click",
    drawerThen(() => app.openBackup()),
  );
  on(
    el.sideUpdate,
    "click",
    drawerThen(() => void app.checkUpdate()),
  );
  on(
    el.sideWall,
    "click",
    drawerThen(() => app.openWallModal()),
  );
  on(
    el.sideFont,
    "click",
    drawerThen(() => app.openFontModal()),
  );
  on(el.sideVoiceReply, "click", () => app.toggleVoiceReply());
  // A switch like the voice-reply one: the drawer stays open.
  on(el.sideMissYou, "click", () => void app.toggleMissYou());
  on(
    el.sideUserName,
    "click",
    drawerThen(() => app.openUserNameModal()),
  );
  on(el.userNameSave, "click", () => app.saveUserName());
  on(el.userNameCancel, "click", () => app.closeUserNameModal());
  onBackdrop(el.userNameModal, () => app.closeUserNameModal());
  on(el.userNameInput, "keydown", (e) => {
    // The Enter that confirms an input method's choice must not save a half-written name.
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      app.saveUserName();
    }
  });
  on(
    el.sideApi,
    "click",
    drawerThen(() => app.openApiPanel()),
  );
  on(
    el.sideClear,
    "click",
    drawerThen(() => void app.clearCurrentHistory()),
  );
  on(el.gfInfoBtn, "click", () => app.openProfile());
}

function bindProfile(app: App): void {
  const el = app.el;
  const body = el.profileBody;
  on(el.profileClose, "click", () => app.closeProfile());
  on(el.profileMask, "click", () => app.closeProfile());
  on(el.profileMore, "click", () => app.toggleProfileMenu());
  on(el.profileExportPng, "click", () => void app.exportCard("png"));
  on(el.profileExportJson, "click", () => void app.exportCard("json"));
  if (el.profilePage)
    bound().add(
      bindSwipeClose({
        layer: el.profilePage,
        direction: 1,
        active: () => !el.profilePage?.hidden,
        close: () => app.closeProfile(),
        now: () => app.platform.clock.now(),
      }),
    );
  if (body) {
    bound().add(
      bindLongPress({
        container: body,
        target: (t) => {
          const e = elemOf(t);
          // The delete button lies within the reach of the long press. Returning null leaves a
          // press on it to the click handler below, so holding it a little too long does not open
          // the memory menu.
          if (!e || e.closest('[data-action="del-fav"]')) return null;
          const item = e.closest<HTMLElement>("[data-mem-id]");
          return item && body.contains(item) ? item : null;
        },
        open: (item, x, y) => app.openMemMenuFor(item, x, y),
        vibrate: () => app.platform.vibration.vibrate(LONG_PRESS_VIBRATE_MS),
        timers: app.platform.timers,
      }),
    );
  }
  on(body, "click", (e) => {
    const btn = elemOf(e.target)?.closest<HTMLElement>("[data-action]");
    // closest() may find a data-action on an ancestor of the profile body; such an element is not
    // this handler's business.
    if (!btn || !body?.contains(btn)) return;
    switch (btn.dataset.action) {
      case "del-fav": {
        // The button's own data-fav-id wins; without one, the enclosing item's data-mem-id is
        // used. A bare button inside an item marked "m3" thus deletes "m3", and with neither id
        // nothing happens.
        const id = btn.dataset.favId ?? btn.closest<HTMLElement>("[data-mem-id]")?.dataset.memId;
        if (id) app.deleteFavChip(id);
        return;
      }
      case "fold-mem":
        return app.toggleProfileFold("mem");
      case "fold-fav":
        return app.toggleProfileFold("fav");
      case "add-mem":
        return app.toggleMemForm();
      case "mem-form-cancel":
        // Cancel passes false explicitly, whereas the add button passes no argument and leaves the
        // direction to toggleMemForm.
        return app.toggleMemForm(false);
      case "mem-form-save":
        return app.addManualMem();
      case "mood":
        return app.selectMoodChip(btn);
      case "book-entry":
        return app.toggleBookEntry(Number(btn.dataset.entry));
      case "pronoun":
        // A data attribute is any string or undefined; isPronoun narrows it to the accepted type,
        // and other values are dropped without a message.
        if (isPronoun(btn.dataset.pronoun)) app.setGfPronoun(btn.dataset.pronoun);
        return;
    }
  });
  on(
    body,
    "scroll",
    () => {
      app.closeMemMenu();
      app.updateProfileCollapse();
    },
    { passive: true },
  );
  on(el.memMenu, "click", (e) => {
    const item = elemOf(e.target)?.closest<HTMLElement>("[data-act]");
    // When an action was tapped, this handler does not close the menu itself but leaves everything
    // to onMemMenuAct. A tap on the menu outside its actions just closes it.
    if (item?.dataset.act) void app.onMemMenuAct(item.dataset.act);
    else app.closeMemMenu();
  });
}

/** Where each key link of the API panel leads; the build's settings hold the addresses. */
const KEY_LINKS: Record<string, string> = {
  "deepseek-link": SERVICE.keyPages.deepseek,
  "dashscope-link": SERVICE.keyPages.dashscope,
  "stepfun-link": SERVICE.keyPages.stepfun,
};

function bindApiPanel(app: App): void {
  const el = app.el;
  on(el.apiSave, "click", () => void app.handleApiKeySave());
  on(el.deepseekKey, "keydown", (e) => {
    if (e.key === "Enter" && !e.isComposing) {
      e.preventDefault();
      void app.handleApiKeySave();
    }
  });
  on(el.apiBack, "click", () => app.closeApiPanel());
  on(el.customLlmSwitch, "click", () => app.toggleCustomLlm());
  on(el.customLlmUnfold, "click", () => app.toggleCustomLlmFold());
  on(el.welcomeStart, "click", () => app.startFromWelcome());
  on(el.customLlmTest, "click", () => void app.testCustomLlm());
  // In the phone app a key link leaves for the system browser; elsewhere it opens a new window.
  on(el.apiPanel, "click", (e) => {
    const a = elemOf(e.target)?.closest<HTMLAnchorElement>("a.key-link");
    if (!a) return;
    e.preventDefault();
    // The raw attribute is read because a.href is already resolved to a full address and would
    // never equal "#".
    const href = a.getAttribute("href");
    // A known id wins over the markup: "deepseek-link" opens the address from the settings
    // whatever its href says. For another id the link's own address is used, and a missing or bare
    // "#" href opens nothing.
    const url = KEY_LINKS[a.id] ?? (href && href !== "#" ? a.href : "");
    if (url) app.platform.bridge.openExternal(url);
  });
}

function bindLibraryAndCreation(app: App): void {
  const el = app.el;
  onBackdrop(el.libraryModal, () => app.closeLibraryModal());
  on(el.libraryList, "click", (e) => {
    const btn = elemOf(e.target)?.closest<HTMLElement>("[data-action]");
    // The id is sought upwards from the tapped button, not from the tap itself, so a tap on a card
    // beside its buttons ends at the check below.
    const id = btn?.closest<HTMLElement>("[data-gf-id]")?.dataset.gfId;
    if (!btn || !id) return;
    if (btn.dataset.action === "delete") void app.removeCustomGf(id);
    else if (btn.dataset.action === "toggle") app.toggleLibraryGf(id);
  });
  on(el.libraryCreate, "click", () => {
    app.closeLibraryModal();
    app.openCreateModal();
  });
  on(el.libraryDone, "click", () => app.closeLibraryModal());
  on(el.libraryImport, "click", () => void app.pickCardFile());
  // On a desktop a card file can also be dropped onto the library.
  on(el.libraryModal, "dragover", (e) => e.preventDefault());
  on(el.libraryModal, "drop", (e) => {
    // Without this the browser would open the dropped file in place of the app. The dragover
    // handler above is needed as well, since an element that does not cancel dragover gets no drop
    // event.
    e.preventDefault();
    // Only the first dropped file is taken. Dropped text carries no file, so importCardFile can
    // receive undefined.
    void app.importCardFile(e.dataTransfer?.files?.[0]);
  });
  on(el.cardCancel, "click", () => app.closeCardModal());
  onBackdrop(el.cardModal, () => app.closeCardModal());
  on(el.cardConfirm, "click", () => app.confirmCardImport());
  on(el.cardPreview, "click", (e) => app.onCardPreviewTap(e.target));
  on(el.createDesc, "input", () => app.inferCreatePronoun());
  on(el.createPronoun, "click", (e) => app.pickCreatePronoun(e.target));
  on(el.createCancel, "click", () => app.closeCreateModal());
  onBackdrop(el.createModal, () => app.closeCreateModal());
  on(el.createSubmit, "click", () => void app.createCharacter());
  on(el.avatarPicker, "click", (e) => {
    const opt = elemOf(e.target)?.closest<HTMLElement>("[data-avatar]");
    if (!opt) return;
    // The hidden chooser is opened directly within the tap, because browsers open a file dialog
    // only in response to a user's action. The choice then arrives through onFiles below.
    if (opt.dataset.avatar === "upload") el.avatarInput?.click();
    else app.pickEmojiAvatar(Number(opt.dataset.index));
  });
  onFiles(el.avatarInput, (files) => void app.handleAvatarUpload(files[0]));
  on(el.materialAdd, "click", () => el.materialInput?.click());
  onFiles(el.materialInput, (files) => void app.handleAttachFiles(files));
}

function bindFind(app: App): void {
  const el = app.el;
  on(el.findBtn, "click", () => app.openFind());
  on(el.profileFind, "click", () => app.openFind());
  on(el.findBack, "click", () => app.closeFind());
  on(el.findMask, "click", () => app.closeFind());
  // While an input method composes, the field holds letters not yet chosen: the search waits for the choice.
  on(el.findInput, "input", (e) => {
    if (!(e as InputEvent).isComposing) app.onFindInput();
  });
  // Input events were ignored during the composition, so this call searches for the chosen text:
  // typing "ni" does nothing yet, and choosing 你 starts the search.
  on(el.findInput, "compositionend", () => app.onFindInput());
  on(el.findInput, "keydown", (e) => app.onFindKey(e));
  on(el.findResults, "click", (e) => app.onFindTap(elemOf(e.target)));
  on(el.findResults, "scroll", () => app.onFindScroll(), { passive: true });
}

function bindDialogs(app: App): void {
  const el = app.el;
  on(el.wallPick, "click", () => el.wallInput?.click());
  onFiles(el.wallInput, (files) => void app.loadWallFile(files[0]));
  on(el.wallApply, "click", () => void app.applyWall());
  on(el.wallReset, "click", () => void app.resetWall());
  onBackdrop(el.wallModal, () => app.closeWallModal());
  app.bindWallCropDrag();
  on(el.fontOptions, "click", (e) => {
    const opt = elemOf(e.target)?.closest<HTMLElement>("[data-font-key]");
    if (opt) app.setFont(opt.dataset.fontKey ?? "");
  });
  onBackdrop(el.fontModal, () => app.closeFontModal());
  on(el.snapshotSlots, "click", (e) => {
    const act = elemOf(e.target)?.closest<HTMLElement>("[data-act]")?.dataset.act;
    const slot = elemOf(e.target)?.closest<HTMLElement>("[data-slot]")?.dataset.slot;
    // The action and the slot are found separately, each on the nearest ancestor that carries it.
    // isSlotAction rejects undefined and unknown actions, and the slot turns from text to number
    // here, "2" to 2.
    if (isSlotAction(act) && slot !== undefined) void app.handleSaveAction(Number(slot), act);
  });
  on(el.keptAsideList, "click", (e) => {
    const act = elemOf(e.target)?.closest<HTMLElement>("[data-act]")?.dataset.act;
    const key = elemOf(e.target)?.closest<HTMLElement>("[data-key]")?.dataset.key;
    if (isKeptAsideAction(act) && key !== undefined) void app.handleKeptAside(key, act);
  });
  on(el.backupExport, "click", () => void app.exportBackup());
  on(el.backupImport, "click", () => el.archiveInput?.click());
  onFiles(el.archiveInput, (files) => void app.importBackup(files[0]));
  on(el.backupFold, "click", () => app.toggleBackupFold());
  bindCloudBackup(app);
  onBackdrop(el.backupModal, () => app.closeBackup());
  on(el.updateCopy, "click", () => void app.copyUpdateUrl());
  on(el.updateLater, "click", () => app.closeUpdate());
  onBackdrop(el.updateModal, () => app.closeUpdate());
  // The address is read from the button's data-url when tapped, not when wired, so whatever was
  // written there in the meantime is used.
  on(el.updateDownloadBtn, "click", () => void app.performUpdate(el.updateDownloadBtn?.dataset.url ?? ""));
  on(el.shellUpdateRestart, "click", () => app.restartForUpdate());
}

/**
 * Called from bindDialogs and so still within bindEvents, which on() depends on.
 */
function bindCloudBackup(app: App): void {
  const el = app.el;
  on(el.backupCloud, "click", () => {
    app.closeBackup();
    app.openCloudPanel();
  });
  on(el.cloudBack, "click", () => app.closeCloudPanel());
  on(el.cloudPreset, "click", () => app.applyJianguoyunPreset());
  // The change event comes when an edited field is left, not on each key. Whichever field it was,
  // the whole form is saved, and the list is fetched again only if saveCloudForm reports a change.
  for (const field of [el.cloudUrl, el.cloudUser, el.cloudPass, el.cloudFolder, el.cloudPassphrase])
    on(field, "change", () => void app.saveCloudForm().then((changed) => (changed ? app.refreshCloudList() : undefined)));
  on(el.cloudTest, "click", () => void app.testCloudConnection());
  on(el.cloudNow, "click", () => void app.cloudBackupNow());
  on(el.cloudAutoSwitch, "click", () => void app.toggleCloudAuto());
  // The save comes first so that the list is fetched with what the form now holds. Unlike the
  // fields above, this refreshes even when nothing changed; if the save rejects, no refresh
  // follows.
  on(el.cloudRefresh, "click", () => void app.saveCloudForm().then(() => app.refreshCloudList()));
  on(el.cloudList, "click", (e) => {
    const name = elemOf(e.target)?.closest<HTMLElement>(".cloud-restore")?.dataset.name;
    if (name) void app.restoreFromCloud(name);
  });
  on(el.cloudBannerOpen, "click", () => {
    app.dismissCloudBanner();
    app.openCloudPanel();
  });
  on(el.cloudBannerClose, "click", () => app.dismissCloudBanner());
}

export const wiringMethods = {
  /** Wires every control once, then brings the pills, the voice tile and the voice-reply label up to date. */
  bindEvents(this: App): void {
    // One module-wide variable is enough because the wiring runs synchronously: nothing is awaited
    // between this line and the finally block.
    binding = this._disposers;
    try {
      // An error in one of these functions stops the ones after it and leaves bindEvents, skipping
      // the refreshes too; the finally block still clears binding.
      bindComposer(this);
      bindDialogue(this);
      bindShell(this);
      bindProfile(this);
      bindApiPanel(this);
      bindLibraryAndCreation(this);
      bindDialogs(this);
      bindFind(this);
      // After every control's own handler: the app-wide tap rules.
      on(document, "click", (e) => this.onAppTap(e.target));
      // The value returned by onBackButton is handed to onDispose, so the back-button subscription
      // ends with the app's other listeners.
      this.onDispose(this.platform.bridge.onBackButton(() => this.handleAndroidBack()));
      // A keyboard has no back button: Escape closes the topmost layer the way a back press does,
      // but never navigates or leaves. During a composition Escape belongs to the input method.
      on(document, "keydown", (e) => {
        if (e.key !== "Escape" || e.isComposing || this.state.isComposing) return;
        // The key's default is cancelled only when a layer was really closed; with nothing open,
        // Escape keeps its usual effect in the browser.
        if (this.closeTopLayer()) e.preventDefault();
      });
      bindFocus(this);
      bindRowKeys(this);
      bindStatusDot(this);
    } finally {
      binding = null;
    }
    // These run once the controls are wired and binding is cleared, so they may only redraw, not
    // call on(). With search off at launch, for example, refreshSearchUi takes "active" off the
    // pill and sets aria-pressed to "false".
    const refreshes: Array<() => void> = [
      () => this.refreshVoiceUi(),
      () => this.refreshThinkUi(),
      () => this.refreshSearchUi(),
      () => this.syncVoiceReplyUi(),
    ];
    for (const r of refreshes) {
      // Each refresh has its own try, so if the voice tile fails to draw, the error is logged and
      // the pills and the voice-reply label are still brought up to date.
      try {
        r();
      } catch (e) {
        console.error("[bindEvents]", e);
      }
    }
  },
};
