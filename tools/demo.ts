// `npm run demo`: builds the app against the simulator and serves both on one port.
import { execSync } from "node:child_process";
import { resolve } from "node:path";
import { startSim } from "../sim/server";

const root = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 4380);
execSync("npx vite build --mode demo --outDir dist-demo", { cwd: root, stdio: "inherit", env: { ...process.env, PORT: String(port) } });
const sim = await startSim({ port, host: "127.0.0.1", staticDir: resolve(root, "dist-demo") });
console.log(`\n岚汀 Brindlet demo: open ${sim.url}/ in a browser.`);
console.log("Any API key works in the demo (for example sk-demo); every service is simulated locally.\n");
