// When the automatic backup runs: its timing rules on fake time, with the run itself counted
// (what a run sends is tested against a real WebDAV server in tests/e2e/cloud-backup.spec.ts).
import { afterEach, describe, expect, it, vi } from "vitest";
import { startedApp, type TestApp } from "../test-support/test-app";
import { settle } from "../test-support/test-streams";
import { CRED, KEYS } from "../platform/storage-keys";
import { AUTO_SPACING_MS, CHANGE_QUIET_MS } from "./auto-backup";

let app: TestApp;
// Disposing the app runs the clean-up that setupCloudBackup registered, so no pending backup timer
// outlives its test.
afterEach(() => app?.dispose());

const DAY = 86_400_000;

/** A started app with a stored connection and auto-backup on; each run is counted and answered by `ok`. */
function autoApp(settings: object = {}, ok = () => true) {
  app = startedApp({
    [KEYS.cloudBackup]: JSON.stringify({ url: "https://dav.example/dav/", user: "lan", folder: "岚汀备份", auto: true, ...settings }),
  });
  // cloudConfig() gives null without a password, and scheduleCloudBackup then sets no timer, so
  // this has to come before setupCloudBackup.
  void app.platform.credentials.set(CRED.webdavPassword, "app-pass");
  app.setupCloudBackup();
  const runs: number[] = [];
  // The timer and the background path both call the method on the app, so replacing it here
  // catches either. Unlike backupOnce, the mock leaves _cloudLastAttempt alone; a test that
  // depends on the spacing sets it itself.
  app.runCloudBackup = vi.fn(async () => {
    runs.push(app.platform.clock.now());
    const landed = ok();
    const s = app.cloudSettings();
    // The banner is worked out from these stored values, so the mock keeps them as a real run
    // would. The banner shows only the error's text, so its time can be 0.
    app.saveCloudSettings(
      landed
        ? { lastOkAt: app.platform.clock.now(), autoFails: 0 }
        : { autoFails: s.autoFails + 1, lastError: { at: 0, text: "账号或应用密码不正确（401）" } },
    );
    return landed;
  });
  return runs;
}

const change = () => app.appendEntry("wanwan", { role: "player", text: "在吗", ts: app.platform.clock.now(), id: app.nextId() });
/**
 * The timer callback does not await the run it starts; settling lets the promises finish, so the
 * dirty flag, the banner and the next timer are up to date before the test goes on.
 */
const wait = async (ms: number) => {
  app.platform.timers.advance(ms);
  await settle();
};

describe("automatic backup", () => {
  it("runs once the changes have settled, then at most once in ten minutes", async () => {
    const runs = autoApp();
    const t0 = app.platform.clock.now();
    change();
    await wait(CHANGE_QUIET_MS - 1000);
    change(); // a burst of writes (a reply) moves the run on
    // The second change, at 19 s, moves the run from 20 s to 39 s; this wait stops one millisecond
    // short of that.
    await wait(CHANGE_QUIET_MS - 1);
    expect(runs).toEqual([]);
    await wait(1);
    expect(runs).toHaveLength(1);
    app._cloudLastAttempt = runs[0]; // what the real run records

    change();
    // The run is due at the later of 20 s after the change and ten minutes after the last attempt.
    // Here the spacing decides, so nine minutes in it is still held back.
    await wait(AUTO_SPACING_MS - 60_000);
    expect(runs).toHaveLength(1);
    await wait(60_000);
    expect(runs).toHaveLength(2);
    expect(runs[1] - runs[0]).toBeGreaterThanOrEqual(AUTO_SPACING_MS);
    expect(runs[0] - t0).toBeGreaterThanOrEqual(CHANGE_QUIET_MS);
  });

  it("waits while offline or while a reply arrives, and goes up when the app goes to the background", async () => {
    const runs = autoApp();
    app.platform.userHttp.isOnline = false;
    change();
    // The timer finds the device offline and is set again for 30 s later; _cloudDirty stays true,
    // so the change is not lost.
    await wait(CHANGE_QUIET_MS * 5);
    expect(runs).toEqual([]);
    app.platform.device.setActive(false);
    expect(runs).toEqual([]);

    app.platform.userHttp.isOnline = true;
    app.state.activeSend = { gfId: "wanwan", questionId: "q", replyId: "r", interrupted: false };
    await wait(CHANGE_QUIET_MS * 5);
    app.platform.device.setActive(false);
    expect(runs).toEqual([]);

    app.state.activeSend = null;
    app.platform.device.setActive(false);
    expect(runs).toHaveLength(1);
    // Nothing changed since: neither the timer nor the next background sends again.
    await wait(AUTO_SPACING_MS * 2);
    app.platform.device.setActive(false);
    expect(runs).toHaveLength(1);
  });

  it("looks once after start-up, since the last run may have closed before its change went up", async () => {
    const runs = autoApp();
    // No change() is needed: with auto on, setupCloudBackup marks the data as changed itself.
    await wait(CHANGE_QUIET_MS);
    expect(runs).toHaveLength(1);
  });

  it("does nothing while switched off or without a connection", async () => {
    const runs = autoApp({ auto: false });
    change();
    await wait(AUTO_SPACING_MS * 2);
    app.platform.device.setActive(false);
    expect(runs).toEqual([]);
    app.saveCloudSettings({ auto: true });
    // With the switch now on, the missing password alone must keep the next change from setting a
    // timer.
    await app.platform.credentials.remove(CRED.webdavPassword);
    change();
    await wait(AUTO_SPACING_MS * 2);
    expect(runs).toEqual([]);
  });
});

describe("the quiet banner", () => {
  const banner = () => (app.el.cloudBanner?.hidden ? null : app.el.cloudBannerMsg?.textContent);

  it("speaks after three failed automatic backups in a row, and goes once one lands", async () => {
    let ok = false;
    const runs = autoApp({}, () => ok);
    for (let i = 0; i < 3; i++) {
      change();
      // Long enough for the quiet time or the spacing, whichever ends later. A failure schedules
      // its own retry, but the next change() replaces that timer, so each round counts one run.
      await wait(AUTO_SPACING_MS + CHANGE_QUIET_MS);
      app._cloudLastAttempt = runs[runs.length - 1];
      if (i < 2) expect(banner()).toBeNull();
    }
    expect(runs).toHaveLength(3);
    expect(banner()).toBe("云端自动备份已连续 3 次失败：账号或应用密码不正确（401）");
    ok = true;
    change();
    await wait(AUTO_SPACING_MS + CHANGE_QUIET_MS);
    expect(banner()).toBeNull();
  });

  it("speaks after seven days without a good backup while auto-backup is on, and not when it is off", () => {
    autoApp();
    // The age counts from the later of the two times, so this is 8 days and not 30; a recent
    // autoSince would keep the banner away.
    app.saveCloudSettings({ lastOkAt: app.platform.clock.now() - 8 * DAY, autoSince: app.platform.clock.now() - 30 * DAY });
    app.renderCloudBanner();
    expect(banner()).toBe("已经 7 天没有成功备份到云端");
    app.saveCloudSettings({ lastOkAt: app.platform.clock.now() - 6 * DAY });
    app.renderCloudBanner();
    expect(banner()).toBeNull();
    app.saveCloudSettings({ lastOkAt: app.platform.clock.now() - 8 * DAY, auto: false });
    app.renderCloudBanner();
    expect(banner()).toBeNull();
  });
});
