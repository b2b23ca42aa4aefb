/*
 * Drives the installed app's update notice and the storage notices through a test app with a fake
 * platform. Tests change the platform's state by hand, call the app method under test and read the
 * resulting elements or the count of applied updates. The current app sits in one shared variable,
 * so the hook after each test can dispose of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appOnScreen, type TestApp } from "../test-support/test-app";
import { settle } from "../test-support/test-streams";
import { RESTART_AFTER_REPLY, UPDATE_READY } from "./shell-update";
import { STORAGE_AT_RISK, STORAGE_PROTECTED, STORE_CLEARED_NOTICE } from "./storage-guard";

let app: TestApp | null = null;
afterEach(() => app?.dispose());

describe("a new version of the installed app", () => {
  it("shows the sidebar notice once it waits, and restarts into it on the button", () => {
    app = appOnScreen();
    app.watchShellUpdates();
    const notice = app.el.shellUpdate!;
    expect(notice.hidden).toBe(true);
    app.platform.shellUpdates.arrive();
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain(UPDATE_READY);
    app.restartForUpdate();
    expect(app.platform.shellUpdates.applied).toBe(1);
  });

  it("never restarts in the middle of her reply: it waits until the reply is out", () => {
    app = appOnScreen();
    app.platform.shellUpdates.arrive();
    app.state.activeStreamGf = "wanwan";
    app.restartForUpdate();
    // The second press comes while the first restart is still waiting; the final count of one
    // shows that the two presses lead to a single restart.
    app.restartForUpdate();
    expect(app.el.toast?.textContent).toBe(RESTART_AFTER_REPLY);
    app.platform.timers.advance(5_000);
    expect(app.platform.shellUpdates.applied).toBe(0);
    app.state.activeStreamGf = null;
    // The wait runs on the fake timers, so the restart has to follow within 600 ms of the reply's
    // end.
    app.platform.timers.advance(600);
    expect(app.platform.shellUpdates.applied).toBe(1);
  });
});

describe("how safe the stored data is", () => {
  it.each([
    [true, STORAGE_PROTECTED],
    [false, STORAGE_AT_RISK],
  ])("the archives dialog says so (protected: %s)", async (protectedStorage, text) => {
    app = appOnScreen();
    app.platform.protectedStorage = protectedStorage;
    app.showStorageProtection();
    await settle();
    expect(app.el.backupStorageState!.hidden).toBe(false);
    expect(app.el.backupStorageState!.textContent).toBe(text);
  });

  it("a store cleared behind the app's back is reported with the way back; a first start says nothing", () => {
    app = appOnScreen();
    // Called first with nothing cleared, so the banner that appears later can only come from the
    // flag.
    app.reportClearedStore();
    expect(app.el.storageBanner!.hidden).toBe(true);
    app.platform.storeCleared = true;
    app.reportClearedStore();
    expect(app.el.storageBanner!.hidden).toBe(false);
    expect(app.el.storageBannerMsg!.textContent).toBe(STORE_CLEARED_NOTICE);
  });
});
