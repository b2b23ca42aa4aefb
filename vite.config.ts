import { defineConfig, loadEnv } from "vite";
import { resolve } from "node:path";
import { existsSync } from "node:fs";
import { VitePWA } from "vite-plugin-pwa";

// The simulator's port is baked into the demo and e2e builds as part of every service address.
// PORT (demo) and E2E_PORT (e2e) move them all together; variables already in the environment
// take precedence over the .env files, so setting them here is enough.
function moveSimulatorPort(mode: string, root: string): void {
  const port = mode === "e2e" ? process.env.E2E_PORT : mode === "demo" ? process.env.PORT : undefined;
  if (!port) return;
  const env = loadEnv(mode, root, "VITE_");
  for (const [name, value] of Object.entries(env)) {
    if (process.env[name] !== undefined) continue;
    // The WebDAV drives of the cloud backup sit 200 above the simulator and move with it.
    const drives = value.replace(/:45[89](\d)\b/g, (_, n: string) => `:${Number(port) + 200 + Number(n)}`);
    process.env[name] = drives.replace(/:(4380|4390)\b/g, `:${port}`);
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
    plugins: [installedApp()],
  };
});

/**
 * The installed web app's service worker. It precaches what the first screen needs (the shell,
 * scripts, styles, pictures, the send sound and the first slice of the handwriting face of her
 * bubbles), keeps the other font files once a screen first uses them, and answers nothing else: chat, speech, search and
 * update requests always go to the network. A new version waits until the app is restarted.
 */
function installedApp() {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    manifest: false, // public/manifest.webmanifest, linked from index.html
    filename: "sw.js",
    workbox: {
      globPatterns: [
        "index.html",
        // The head script that puts back the last look before the first layout: offline too.
        "first-screen.js",
        "manifest.webmanifest",
        "bundle/*.{js,css}",
        "assets/*.{webp,png,mp3}",
        // Of her face only the slice of the greetings: the others come as text needs them (below).
        "assets/fonts/lxgw-wenkai-00.woff2",
      ],
      globIgnores: ["**/contract*"],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Hashed bundle names change with their content: no revision needed for them.
      dontCacheBustURLsMatching: /^bundle\//,
      navigateFallback: "index.html",
      // Only the app's own page; any other address (the simulator's test pages) is left to the network.
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [
        {
          urlPattern: /\/assets\/fonts\/[^/]+\.woff2$/,
          handler: "CacheFirst",
          // Room for every slice of the faces (tools/assets/fonts.ts cuts each into some forty).
          options: { cacheName: "brindlet-fonts", expiration: { maxEntries: 150 }, cacheableResponse: { statuses: [200] } },
        },
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}
