// state: none; working fields _cloudDirty, _cloudTimer, _bannerHidden
// When the cloud backup runs by itself: a while after the data changed (at most once in ten
// minutes) and when the app goes to the background; never offline, while a reply arrives or while
// a message is being written. Everything but building the archive runs off the page's hands.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";

/** Changes come in bursts (a reply is several writes): the backup waits until they settle. */
export const CHANGE_QUIET_MS = 20_000;
/** At most one automatic backup in this time. */
export const AUTO_SPACING_MS = 10 * 60_000;
/** Offline, or a reply arriving: looked at again after this. */
const RETRY_MS = 30_000;
const FAILS_FOR_BANNER = 3;
const DAYS_FOR_BANNER = 7;

const DATA_KEY = /^kova_(hist|favs|mem|corr)_/;
const isDataKey = (key: string): boolean => DATA_KEY.test(key) || key === KEYS.customGfs || key === KEYS.enabledGfs;

export const autoBackupMethods = {
  /** Start-up: notices changes, backs up when the app goes to the background, shows the banner when due. */
  setupCloudBackup(this: App): void {
    this.watchWrites((key) => {
      if (isDataKey(key)) this.noteCloudChange();
    });
    this.onDispose(
      this.platform.device.onAppState((active) => {
        if (!active) this.backupOnBackground();
      }),
    );
    this.onDispose(() => this.platform.timers.clearTimeout(this._cloudTimer));
    this.renderCloudBanner();
    // A change of the last run may not have gone up before the app was closed: the first automatic
    // run looks, and sends nothing when the data is what the last good backup holds.
    if (this.cloudSettings().auto) this.noteCloudChange();
  },

  noteCloudChange(this: App): void {
    this._cloudDirty = true;
    this.scheduleCloudBackup(CHANGE_QUIET_MS);
  },

  /** Sets the timer of the next automatic backup: `quietMs` from now, and never sooner than the spacing allows. */
  scheduleCloudBackup(this: App, quietMs: number): void {
    this.platform.timers.clearTimeout(this._cloudTimer);
    this._cloudTimer = null;
    if (!this._cloudDirty || !this.cloudSettings().auto || !this.cloudConfig()) return;
    const now = this.platform.clock.now();
    const spaced = this._cloudLastAttempt ? this._cloudLastAttempt + AUTO_SPACING_MS : 0;
    const at = Math.max(now + quietMs, spaced);
    this._cloudTimer = this.platform.timers.setTimeout(() => {
      this._cloudTimer = null;
      void this.autoCloudBackup();
    }, at - now);
  },

  /** Whether an automatic backup may run now; otherwise it is looked at again a little later. */
  cloudMayRun(this: App): boolean {
    return this.platform.userHttp.online() && !this.replyBusy() && !this._cloudRun;
  },

  /**
   * The user is writing a message: building the archive of a long conversation takes the page for
   * a moment, so the timer waits (going to the background sends it all the same).
   */
  userTyping(this: App): boolean {
    const input = this.el.playerInput;
    return !!input && typeof document !== "undefined" && document.activeElement === input && input.value.trim() !== "";
  },

  async autoCloudBackup(this: App): Promise<void> {
    if (!this._cloudDirty || !this.cloudSettings().auto) return;
    if (!this.cloudMayRun() || this.userTyping()) {
      this.scheduleCloudBackup(RETRY_MS);
      return;
    }
    this._cloudDirty = false;
    const ok = await this.runCloudBackup("auto");
    if (!ok) this._cloudDirty = true;
    this.renderCloudBanner();
    // A change while it ran, or a failure: the next one after the spacing.
    this.scheduleCloudBackup(CHANGE_QUIET_MS);
  },

  /** The app goes to the background: what changed goes up now, if it may. */
  backupOnBackground(this: App): void {
    if (!this._cloudDirty || !this.cloudSettings().auto || !this.cloudConfig() || !this.cloudMayRun()) return;
    this.platform.timers.clearTimeout(this._cloudTimer);
    this._cloudTimer = null;
    this._cloudDirty = false;
    void this.runCloudBackup("auto").then((ok) => {
      if (!ok) this._cloudDirty = true;
      this.renderCloudBanner();
      this.scheduleCloudBackup(CHANGE_QUIET_MS);
    });
  },

  /** The banner's words when it is due: auto-backup on and failing three times in a row, or a week without a good one. */
  cloudBannerText(this: App): string | null {
    const s = this.cloudSettings();
    if (!s.auto) return null;
    if (s.autoFails >= FAILS_FOR_BANNER) return `云端自动备份已连续 ${s.autoFails} 次失败：${s.lastError?.text ?? "原因不明"}`;
    const since = Math.max(s.lastOkAt ?? 0, s.autoSince ?? 0);
    if (since && this.platform.clock.now() - since > DAYS_FOR_BANNER * 86_400_000) return `已经 ${DAYS_FOR_BANNER} 天没有成功备份到云端`;
    return null;
  },

  renderCloudBanner(this: App): void {
    const banner = this.el.cloudBanner;
    if (!banner) return;
    const text = this._bannerHidden ? null : this.cloudBannerText();
    if (this.el.cloudBannerMsg) this.el.cloudBannerMsg.textContent = text ?? "";
    banner.hidden = !text;
  },

  /** "知道了": the banner stays away for this run. */
  dismissCloudBanner(this: App): void {
    this._bannerHidden = true;
    this.renderCloudBanner();
  },
};
