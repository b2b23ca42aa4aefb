import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tools/chromium";

const port = Number(process.env.E2E_PORT ?? 4390);
const dist = process.env.E2E_DIST ?? "dist-e2e";

// Debian's Chromium, never a downloaded browser; the built app and the simulator share one port.
export default defineConfig({
  testDir: "tests",
  testMatch: /.*\.spec\.ts/,
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: process.env.CI ? "line" : "list",
  webServer: {
    command: `tsx tools/serve-e2e.ts`,
    env: { E2E_PORT: String(port), E2E_DIST: dist },
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
  use: {
    // Service workers answer from their own cache; only the installed-app tests let them run.
    serviceWorkers: "block",
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
