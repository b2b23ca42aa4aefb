// state: none (working field _restartTimer)
// A new version of the installed web app has arrived: it waits, the sidebar says so, and the page
// restarts only when the user asks, and never in the middle of her reply.
import type { App } from "../app/App";

export const UPDATE_READY = "新版本已就绪，重启应用后生效";
export const RESTART_AFTER_REPLY = "等她说完这条，就重启更新";
/** How often a restart waiting for a reply looks again. */
const REPLY_POLL_MS = 500;

export const shellUpdateMethods = {
  /** Shows the sidebar notice once a new version waits. */
  watchShellUpdates(this: App): void {
    this.onDispose(
      this.platform.shellUpdates.onWaiting(() => {
        if (this.el.shellUpdate) this.el.shellUpdate.hidden = false;
      }),
    );
  },

  /** A reply streaming or bubbles still to show: a reload now would cut her off. */
  replyUnderway(this: App): boolean {
    return this.state.activeStreamGf !== null || this.state.bubbleQueue.length > 0;
  },

  /** The notice's button: restarts into the new version now, or as soon as her reply is out. */
  restartForUpdate(this: App): void {
    if (this._restartTimer !== null) return;
    if (!this.replyUnderway()) {
      this.platform.shellUpdates.apply();
      return;
    }
    this.toast(RESTART_AFTER_REPLY);
    const look = (): void => {
      if (this.replyUnderway()) {
        this._restartTimer = this.platform.timers.setTimeout(look, REPLY_POLL_MS);
        return;
      }
      this._restartTimer = null;
      this.platform.shellUpdates.apply();
    };
    this._restartTimer = this.platform.timers.setTimeout(look, REPLY_POLL_MS);
  },
};
