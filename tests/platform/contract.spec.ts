// The platform contracts against the real browser services, in Chromium.
import { expect, test } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../../tools/chromium";
import "./report";

// The microphone cases record from Chromium's fake capture device, granted without a prompt.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

// The contracts themselves run inside the page. The first test starts them with a click and reads
// the report the page leaves on `window`.
test.describe("platform services in Chromium", () => {
  test("every contract case holds", async ({ page, context, baseURL }) => {
    // The limit for the whole test is above the 110 s wait below, so a stuck run fails at that
    // wait and is reported as such.
    test.setTimeout(120_000);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(baseURL ?? page.url()).origin });
    await page.goto("tests/platform/contract.html");
    await page.click("#run");
    await page.waitForFunction(() => window.__contractResults?.done === true, null, { timeout: 110_000 });
    const report = await page.evaluate(() => window.__contractResults!);
    // A crashed run also has an empty result list, so the crash is checked first. The check on the
    // length keeps a run without any cases from passing as one without failures.
    expect(report.crash, "the contract page broke").toBeUndefined();
    expect(report.results.length, "no case ran").toBeGreaterThan(0);
    const failed = report.results.filter((r) => !r.ok).map((r) => `${r.suite} › ${r.name}: ${r.error}`);
    expect(failed, failed.join("\n")).toEqual([]);
  });

  test("a download reaches the browser under its file name and content", async ({ page }) => {
    await page.goto("tests/platform/contract.html");
    const text = "# 岚汀 Brindlet\n\n```json\n{}\n```\n";
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate((t) => window.__downloadProbe!("brindlet-archive.md", t), text),
    ]);
    expect(download.suggestedFilename()).toBe("brindlet-archive.md");
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
    // character such as "岚".
    for await (const c of stream) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString("utf8")).toBe(text);
  });
});
