// `npm run demo`: builds the app against the simulator and serves both on one port.
import { execSync } from "node:child_process";
import { resolve } from "node:path";
import { startSim } from "../sim/server";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 4380);
execSync("npx vite build --mode demo --outDir dist-demo", { cwd: root, stdio: "inherit", env: { ...process.env, PORT: String(port) } });
// SEARCH_CORS=1 lets the browser read the search feed, which (like the real one) sends no cross-origin permission.
const searchCors = process.env.SEARCH_CORS === "1";
const sim = await startSim({ port, host: "127.0.0.1", staticDir: resolve(root, "dist-demo"), searchCors });
console.log(`\n岚汀 Brindlet demo: open ${sim.url}/ in a browser.`);
console.log("Any API key works in the demo (for example sk-demo); every service is simulated locally.");
console.log(
  searchCors
    ? "Web search is readable in the browser (SEARCH_CORS=1).\n"
    : "Web search answers without cross-origin permission, as the real feed; SEARCH_CORS=1 npm run demo lets the browser read it.\n",
);
