import { defineConfig, loadEnv } from "vite";
import { resolve } from "node:path";
import { existsSync } from "node:fs";

// The simulator's port is baked into the demo and e2e builds as part of every service address.
// PORT (demo) and E2E_PORT (e2e) move them all together; variables already in the environment
// take precedence over the .env files, so setting them here is enough.
function moveSimulatorPort(mode: string, root: string): void {
  const port = mode === "e2e" ? process.env.E2E_PORT : mode === "demo" ? process.env.PORT : undefined;
  if (!port) return;
  const env = loadEnv(mode, root, "VITE_");
  for (const [name, value] of Object.entries(env)) {
    if (process.env[name] === undefined) process.env[name] = value.replace(/:(4380|4390)\b/g, `:${port}`);
  }
}

// The app is never shown inside another site's frame (a frame could trick taps onto its controls);
// frame-ancestors only works as a response header, so every server of the built app sends it.
const FRAME_HEADERS = { "Content-Security-Policy": "frame-ancestors 'none'", "X-Frame-Options": "DENY" };

// The e2e build also carries the platform contract page, which drives the real browser services.
export default defineConfig(({ mode }) => {
  const root = import.meta.dirname;
  moveSimulatorPort(mode, root);
  const input: Record<string, string> = { main: resolve(root, "index.html") };
  const contract = resolve(root, "tests/platform/contract.html");
  if (mode === "e2e" && existsSync(contract)) input.contract = contract;
  return {
    base: "./",
    build: { rollupOptions: { input }, assetsDir: "bundle", chunkSizeWarningLimit: 2000 },
    server: { host: "127.0.0.1", headers: FRAME_HEADERS },
    preview: { headers: FRAME_HEADERS },
  };
});
