/*
 * Exercises the update feature from version comparison to package hand-over, through a test app
 * whose network, timers, clipboard and phone bridge are fakes. A typical test builds an app with
 * canned answers per address, runs the check so that the dialog's button holds address, version
 * and checksum, then swaps the network handler for the package answer and presses download or
 * copy. That order matters, because the download takes version and checksum from the button.
 * Results are read from the page's elements and from what the fakes recorded. Deadlines pass only
 * when a test advances the fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";
import { fakeResponse } from "../platform/fakes";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { compareVersions, packageFileName } from "./versions";
import { isAllowedPackageUrl } from "./update-download";
import { shownNotes } from "./update-check";

/**
 * Real zero-delay timers, not the app's fake ones: each turn lets pending promise callbacks run
 * without moving any deadline of the update check. Needed wherever a test must look at, or act on,
 * an operation still under way.
 */
const flush = async (n = 3) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The `!` only quiets the type checker; an unknown id still gives null, and the test then fails at
 * the first property it reads.
 */
const $ = (id: string) => document.getElementById(id)!;
const toast = () => $("toast").textContent;
/**
 * These must equal what `manifestSources` builds, since `app` picks the canned answer by the exact
 * address.
 */
const CONTENTS = "https://api.github.com/repos/brindlet-app/brindlet/contents/latest.json";
const RAW = "https://raw.githubusercontent.com/brindlet-app/brindlet/master/latest.json";
const APK = "https://github.com/brindlet-app/brindlet/releases/download/v0.5.0/brindlet-0.5.0.apk";

/** A request that never answers, until its handle is cancelled. */
const hang = (req: HttpRequest) =>
  new Promise<HttpResponse>((_, reject) => req.signal?.addEventListener("abort", () => reject(req.signal?.reason ?? new Error("aborted"))));
const manifest = (m: Record<string, unknown>) => Promise.resolve(fakeResponse(200, [JSON.stringify(m)]));

/**
 * An address without a route rejects with a TypeError, as a real fetch does when the connection
 * fails, so a test lists only the sources that should answer. `console.error` is muted because the
 * failure paths under test log on purpose.
 */
function app(routes: Record<string, (req: HttpRequest) => Promise<HttpResponse>> = {}): TestApp {
  const a = makeTestApp({ shell: true });
  a.platform.http.handler = (url, req) => (routes[url] ?? (() => Promise.reject(new TypeError("Failed to fetch"))))(req);
  vi.spyOn(console, "error").mockImplementation(() => {});
  return a;
}

// Undoes the muted `console.error` and the spy on `toast`, so neither leaks into the next test.
afterEach(() => vi.restoreAllMocks());

// Parts compare as numbers, not text: 10 beats 9 in "0.4.10", and "2" is older than "10". A
// missing part counts as 0, so "1.0" equals "1.0.0"; so does a part that is no number, as in
// "1.x.3". A leading v of either case is ignored.
describe("comparing versions", () => {
  it.each([
    ["0.4.10", "0.4.9", 1],
    ["0.4.9", "0.4.10", -1],
    ["1.0", "1.0.0", 0],
    ["v0.4.1", "0.4.1", 0],
    ["V1.2", "1.1.9", 1],
    ["1.x.3", "1.0.3", 0],
    ["2", "10", -1],
  ])("%s against %s gives %d", (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

// The name is later used as a path inside the cache folder, so a version with slashes, doubled
// dots, spaces or control characters must give null rather than a repaired name. The last two rows
// fix the length limit: "1." plus 30 zeros is 32 characters and passes, 33 do not.
describe("the package file name", () => {
  it.each([
    ["0.5.0", "brindlet-0.5.0.apk"],
    ["1.2.0-beta.1", "brindlet-1.2.0-beta.1.apk"],
    ["2.0.0+build_7", "brindlet-2.0.0+build_7.apk"],
    ["9.9.9/../../../files/www/index", null],
    ["9.9.9\\..\\index", null],
    ["1..2", null],
    ["..", null],
    [".5", null],
    ["beta", null],
    ["1.0 ", null],
    ["1.0%2f..", null],
    ["1.0\u0000", null],
    ["１.0", null],
    ["1." + "0".repeat(30), "brindlet-1." + "0".repeat(30) + ".apk"],
    ["1." + "0".repeat(31), null],
  ])("%j gives %j", (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });
});

describe("the notes the dialog shows", () => {
  // The default character is one UTF-16 unit, the emoji two. `shownNotes` slices 602 units of a
  // line, which is 301 emoji: just enough to see that the line exceeds 300 and to cut it between
  // whole characters.
  const long = (n: number, ch = "字") => ch.repeat(n);
  it.each([
    ["short lines as they are", "一\n二\n三", "一\n二\n三"],
    ["a line of 300 characters whole", long(300), long(300)],
    ["a longer line cut with …", long(301), long(300) + "…"],
    ["a line of 10 MB cut", long(10_000_000, "a"), long(300, "a") + "…"],
    ["never half a character", long(400, "😀"), long(300, "😀") + "…"],
    [
      "six lines at most, each bounded",
      Array(8).fill(long(500)).join("\n"),
      Array(6)
        .fill(long(300) + "…")
        .join("\n"),
    ],
    ["empty lines count", "\n\n\n\n\n\nseventh", "\n\n\n\n\n"],
  ])("%s", (_, notes, shown) => {
    // In the last row six empty lines joined give five line breaks; the seventh line is never
    // reached.
    expect(shownNotes(notes)).toBe(shown);
  });
});

describe("checking for an update", () => {
  const notes = Array.from({ length: 10 }, (_, i) => `第${i + 1}行`).join("\n");

  it("opens the dialog with both versions and the first six note lines, asking for the raw file without caches", async () => {
    // The blank line before the notes and the space after them must be trimmed before lines are
    // counted; otherwise the blank one would use up one of the six shown.
    const a = app({ [CONTENTS]: () => manifest({ version: "v0.4.10", notes: "\n" + notes + "\n ", apk_url: APK, sha256: "AB12" }) });
    // The sidebar item is enabled again by the time `checkUpdate` resolves, so its disabled look
    // can only be observed from inside the request. An expectation failing here is caught by the
    // check as a failed source, and shows up below as a dialog that never opened.
    a.platform.http.handler = ((h) => (url: string, req: HttpRequest) => {
      expect($("side-update")).toHaveProperty("disabled", true);
      expect($("side-update").style.opacity).toBe("0.55");
      return h(url, req);
    })(a.platform.http.handler);
    await a.checkUpdate();
    expect($("update-modal").hidden).toBe(false);
    expect($("update-progress").hidden).toBe(true);
    expect($("update-notes").textContent).toBe("当前版本 v0.4.1，发现新版本 v0.4.10。\n\n" + notes.split("\n").slice(0, 6).join("\n"));
    // The version has lost its v and the checksum is in lower case, which matters because the
    // download compares the checksum as an exact string.
    expect({ ...$("update-download-btn").dataset }).toEqual({ url: APK, version: "0.4.10", sha256: "ab12" });
    const [req] = a.platform.http.requests;
    expect(req.req).toMatchObject({ headers: { Accept: "application/vnd.github.raw+json" }, cache: "no-store" });
    expect($("side-update")).toHaveProperty("disabled", false);
    expect($("side-update").style.opacity).toBe("");
  });

  it.each([
    ["the same version with a v", { version: "v0.4.1" }],
    ["an older one", { version: "0.3.9" }],
    ["no version", { notes: "x" }],
  ])("says the app is current for %s", async (_, m) => {
    const a = app({ [CONTENTS]: () => manifest(m) });
    await a.checkUpdate();
    expect(toast()).toBe("已是最新版本 v0.4.1");
    expect($("update-modal").hidden).toBe(true);
  });

  // The three rows fail at different steps: the status test, the JSON parse and the fetch itself.
  // The clock is never advanced, so the raw file must be asked at once and not after the 6 s wait.
  it.each([
    ["an error status", () => Promise.resolve(fakeResponse(403, ['{"message":"rate limit"}']))],
    ["broken JSON", () => Promise.resolve(fakeResponse(200, ["<html>"]))],
    ["a refused connection", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("asks the raw file silently when the contents interface fails with %s", async (_, first) => {
    const a = app({ [CONTENTS]: first, [RAW]: () => manifest({ version: "0.5.0" }) });
    await a.checkUpdate();
    expect(a.platform.http.requests.map((r) => r.url)).toEqual([CONTENTS, RAW]);
    expect($("update-modal").hidden).toBe(false);
  });

  it("gives the contents interface 6 s, then ends it and uses the raw file", async () => {
    let firstSignal: AbortSignal | undefined;
    const a = app({
      // Keeps the request's signal for the assertion at the end, then leaves the request hanging
      // until that signal aborts.
      [CONTENTS]: (req) => ((firstSignal = req.signal), hang(req)),
      [RAW]: () => manifest({ version: "0.5.0" }),
    });
    const done = a.checkUpdate();
    await flush();
    // 5999 ms is one short of the limit, so there is still a single request; the next millisecond
    // loses the race, aborts the first request and asks the raw file.
    a.platform.timers.advance(5999);
    await flush();
    expect(a.platform.http.requests).toHaveLength(1);
    a.platform.timers.advance(1);
    await done;
    expect(firstSignal?.aborted).toBe(true);
    expect($("update-modal").hidden).toBe(false);
  });

  it.each([
    ["both sources stay silent for 15 s", hang, hang, "检查更新超时（网络到更新源不通），请稍后再试"],
    [
      "both refuse the connection",
      () => Promise.reject(new TypeError("Failed to fetch")),
      () => Promise.reject(new TypeError("Failed to fetch")),
      "检查更新失败，请稍后再试",
    ],
    ["the raw file answers 404", hang, () => Promise.resolve(fakeResponse(404, ["Not Found"])), "检查更新失败，请稍后再试"],
  ])("tells when %s", async (_, first, second, notice) => {
    const a = app({ [CONTENTS]: first, [RAW]: second });
    const notices = vi.spyOn(a, "toast");
    const done = a.checkUpdate();
    await flush();
    // Brings a hanging first source to its limit, so the raw file is asked. The further 9 s
    // complete the 15 s of the whole check, which only the first row is still waiting for. The 404
    // row fails at 6 s, before the overall limit, and so gets the general notice rather than the
    // timeout one.
    a.platform.timers.advance(6000);
    await flush();
    a.platform.timers.advance(9000);
    await done;
    // Compares the whole list of calls, so a second notice, say one for each failed source, would
    // fail the test.
    expect(notices.mock.calls).toEqual([[notice]]);
    expect($("side-update")).toHaveProperty("disabled", false);
    a.platform.timers.advance(3000); // the notice's own timers
    // Nothing pending means that both the 6 s and the 15 s timers were cleared on every way out.
    expect(a.platform.timers.pendingCount).toBe(0);
  });
});

/** A package body whose chunks the test hands over one at a time. */
function packageBody(length: number | null) {
  // The stream's constructor calls `start` synchronously, so `ctrl` is set before `push` or `end`
  // can be used; the `!` tells the compiler so.
  let ctrl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) });
  const res: HttpResponse = {
    ...fakeResponse(200),
    headers: { get: (n: string) => (n.toLowerCase() === "content-length" && length !== null ? String(length) : null) },
    body,
  };
  return { res, push: (bytes: number[]) => ctrl.enqueue(new Uint8Array(bytes)), end: () => ctrl.close() };
}
const progress = () => [$("update-progress-bar").style.width, $("update-progress-text").textContent];

describe("downloading the package", () => {
  // Answers every address with the manifest and runs a real check. Callers must replace the
  // handler afterwards, or the package request would receive the manifest too.
  async function dialogFor(a: TestApp, extra: Record<string, unknown> = {}) {
    a.platform.http.handler = async () => fakeResponse(200, [JSON.stringify({ version: "0.5.0", apk_url: APK, ...extra })]);
    await a.checkUpdate();
  }

  it("keeps 下载中 0% at the 2 % bar without a length, then offers the browser download and closes", async () => {
    const a = app();
    await dialogFor(a);
    const pkg = packageBody(null);
    a.platform.http.handler = async () => pkg.res;
    const done = a.performUpdate(APK);
    await flush();
    expect($("update-download-btn")).toHaveProperty("disabled", true);
    pkg.push([1, 2, 3]);
    await flush();
    // Without a length no share can be computed, so the text stays at 0 % however much arrives,
    // while the bar keeps its 2 % minimum width.
    expect(progress()).toEqual(["2%", "下载中 0%"]);
    pkg.push([4]);
    pkg.end();
    await done;
    expect(progress()).toEqual(["100%", "下载完成，准备安装…"]);
    const [d] = a.platform.bridge.downloads;
    expect(d).toMatchObject({ name: "brindlet-0.5.0.apk", keepMs: 8000 });
    expect(d.data.type).toBe("application/vnd.android.package-archive");
    expect([...new Uint8Array(await d.data.arrayBuffer())]).toEqual([1, 2, 3, 4]);
    expect(toast()).toBe("APK 已开始下载，完成后打开安装");
    expect($("update-modal").hidden).toBe(true);
    expect($("update-download-btn")).toHaveProperty("disabled", false);
  });

  it("shows the share received with a length, and ignores a second press meanwhile", async () => {
    const a = app();
    await dialogFor(a);
    const pkg = packageBody(8);
    a.platform.http.handler = async () => pkg.res;
    const done = a.performUpdate(APK);
    await flush();
    pkg.push([1, 2, 3]);
    await flush();
    // 3 of 8 bytes is 37.5 %: the bar takes the exact value, the text rounds it up to 38.
    expect(progress()).toEqual(["37.5%", "下载中 38%"]);
    await a.performUpdate(APK);
    expect(a.platform.http.requests.filter((r) => r.url === APK)).toHaveLength(1);
    // Closing the dialog halfway only hides it; the remaining bytes must still be read and handed
    // over.
    a.closeUpdate();
    pkg.push([4, 5, 6, 7, 8]);
    pkg.end();
    await done;
    expect(toast()).toBe("APK 已开始下载，完成后打开安装");
  });

  it.each([
    ["cache write and installer", { fileOpener: true }, ["cache"], "若提示「未知来源」，请在系统弹窗中允许后继续安装"],
    [
      "Documents when there is no opener",
      { fileOpener: false },
      ["cache", "documents"],
      "已下载到 Documents/brindlet-0.5.0.apk，请在文件管理器中安装",
    ],
  ])("on the phone uses the %s", async (_, caps, folders, notice) => {
    const a = app();
    Object.assign(a.platform.bridge, { native: true, ...caps });
    await dialogFor(a);
    a.platform.http.handler = async () => fakeResponse(200, [new Uint8Array([0, 255, 16, 32])]);
    await a.performUpdate(APK);
    const bridge = a.platform.bridge;
    // Bytes 0, 255, 16 encode as "AP8Q" and the lone 32 as "IA==", so this also checks that the
    // data URL's prefix was cut off before writing. Without an opener the cache copy is still
    // written first, then the one in Documents.
    expect(bridge.written.map((w) => [w.folder, w.name, w.data, w.encoding])).toEqual(
      folders.map((f) => [f, "brindlet-0.5.0.apk", "AP8QIA==", "base64"]),
    );
    expect(bridge.installed).toEqual(
      caps.fileOpener ? [{ path: "file:///cache/brindlet-0.5.0.apk", mime: "application/vnd.android.package-archive" }] : [],
    );
    expect(toast()).toBe(notice);
    expect($("update-modal").hidden).toBe(true);
  });

  it("installs nothing whose checksum differs from the manifest's, and accepts a matching one", async () => {
    const bytes = new Uint8Array([7, 7, 7]);
    const good = await makeTestApp().platform.digest.sha256(bytes);
    for (const [sha, ok] of [
      ["00".repeat(32), false],
      [good.toUpperCase(), true],
    ] as const) {
      const a = app();
      await dialogFor(a, { sha256: sha });
      a.platform.http.handler = async () => fakeResponse(200, [bytes], { "content-length": "3" });
      await a.performUpdate(APK);
      expect(a.platform.bridge.downloads).toHaveLength(ok ? 1 : 0);
      expect(toast()).toBe(ok ? "APK 已开始下载，完成后打开安装" : "更新下载失败，请稍后再试");
      expect($("update-progress").hidden).toBe(!ok);
      expect($("update-modal").hidden).toBe(ok);
    }
  });

  // The first row fails before any byte is read, the second inside the read loop. Both must end in
  // the same state, with the button enabled so the user can try again.
  it.each([
    ["an error status", async () => fakeResponse(404, ["Not Found"])],
    [
      "a cut connection",
      async () => ({ ...fakeResponse(200), body: new ReadableStream({ pull: (c) => c.error(new TypeError("network error")) }) }),
    ],
  ])("hides the progress and keeps the dialog open after %s", async (_, answer) => {
    const a = app();
    await dialogFor(a);
    a.platform.http.handler = answer as () => Promise<HttpResponse>;
    await a.performUpdate(APK);
    expect(toast()).toBe("更新下载失败，请稍后再试");
    expect($("update-progress").hidden).toBe(true);
    expect($("update-modal").hidden).toBe(false);
    expect($("update-download-btn")).toHaveProperty("disabled", false);
  });

  it.each([
    ["", "更新链接无效"],
    ["http://mirror.example/brindlet.apk", "更新链接无效"],
    ["file:///sdcard/brindlet.apk", "更新链接无效"],
  ])("refuses the address %j without a request", async (url, notice) => {
    const a = app();
    await a.performUpdate(url);
    expect(toast()).toBe(notice);
    expect(a.platform.http.requests).toEqual([]);
  });

  it("refuses a version that cannot name the package file, before any request", async () => {
    const a = app();
    await dialogFor(a);
    // Written to the button after the check, because `showUpdate` would have refused this version
    // and left the button empty. This way the download's own check is what is tested.
    $("update-download-btn").dataset.version = "9.9.9/../../../files/www/index";
    Object.assign(a.platform.bridge, { native: true, fileOpener: true });
    await a.performUpdate(APK);
    expect(toast()).toBe("更新信息无效");
    expect(a.platform.http.requests.filter((r) => r.url === APK)).toEqual([]);
    expect(a.platform.bridge.written).toEqual([]);
  });

  it("lets the simulator's plain-http address through only in simulated builds", () => {
    expect(isAllowedPackageUrl("https://any.example/x.apk", false)).toBe(true);
    expect(isAllowedPackageUrl("http://raw.githubusercontent.com/x.apk", false)).toBe(false);
    // Origins include the scheme, so the http form of a host configured with https does not match,
    // even in a simulated build.
    expect(isAllowedPackageUrl("http://raw.githubusercontent.com/x.apk", true)).toBe(false);
  });
});

describe("an update whose manifest names an unsafe version", () => {
  it("says 更新信息无效 and opens no dialog", async () => {
    // The leading 9 makes this version newer than the current one, so it gets past the "already
    // current" answer and reaches the check of its form.
    const a = app({ [CONTENTS]: () => manifest({ version: "9.9.9/../../../files/www/index", apk_url: APK }) });
    await a.checkUpdate();
    expect(toast()).toBe("更新信息无效");
    expect($("update-modal").hidden).toBe(true);
  });
});

describe("copying the package address", () => {
  it.each([
    "javascript:alert(1)",
    "file:///sdcard/x.apk",
    "http://mirror.example/x.apk",
    "data:application/octet-stream;base64,AAAA",
    "not a url",
  ])("copies %j no more than the download would fetch it", async (url) => {
    // The check does not judge the address: the dialog opens and the button holds it, so the
    // refusal has to come from the copy itself.
    const a = app({ [CONTENTS]: () => manifest({ version: "0.5.0", apk_url: url }) });
    await a.checkUpdate();
    a.platform.clipboard.text = "before";
    await a.copyUpdateUrl();
    expect(a.platform.clipboard.text).toBe("before");
    expect(toast()).toBe("更新链接无效");
  });

  it("copies the held address, names it when the clipboard refuses, and does nothing without one", async () => {
    const a = app({ [CONTENTS]: () => manifest({ version: "0.5.0", apk_url: APK }) });
    // Before any check the button holds no address, so the call returns without a notice.
    await a.copyUpdateUrl();
    expect(toast()).toBe("");
    await a.checkUpdate();
    await a.copyUpdateUrl();
    expect(a.platform.clipboard.text).toBe(APK);
    expect(toast()).toBe("下载链接已复制，粘贴到浏览器打开即可");
    a.platform.clipboard.fail = true;
    await a.copyUpdateUrl();
    // The address is part of the notice, so the user can still note it down by hand.
    expect(toast()).toBe("复制失败，请长按记录链接：" + APK);
  });
});

describe("base64 of the package", () => {
  // 0 to 4 bytes cover the empty input and each padding case. 100,001 bytes give 133,336
  // characters, enough to pass the 65,536-character piece size twice and test the joins.
  it.each([0, 1, 2, 3, 4, 100_001])("matches the standard encoding for %d bytes", async (n) => {
    // 37 is odd, so the sequence runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    const url = await makeTestApp().blobToBase64(new Blob([bytes], { type: "application/vnd.android.package-archive" }));
    expect(url).toBe("data:application/vnd.android.package-archive;base64," + Buffer.from(bytes).toString("base64"));
  });

  it("fails with its own message when the bytes cannot be read", async () => {
    // Only the two members `blobToBase64` uses are present; the cast lets them stand for a whole
    // Blob.
    const broken = { type: "", arrayBuffer: () => Promise.reject(new Error("gone")) } as unknown as Blob;
    await expect(makeTestApp().blobToBase64(broken)).rejects.toThrow("read blob failed");
  });
});
