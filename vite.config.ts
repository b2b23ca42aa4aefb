import { defineConfig } from "vite";
import { resolve } from "node:path";
import { existsSync } from "node:fs";

// The e2e build also carries the platform contract page, which drives the real browser services.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  const contract = resolve(import.meta.dirname, "tests/platform/contract.html");
  if (mode === "e2e" && existsSync(contract)) input.contract = contract;
  return {
    base: "./",
    build: { rollupOptions: { input }, assetsDir: "bundle", chunkSizeWarningLimit: 2000 },
    server: { host: "127.0.0.1" },
  };
});
