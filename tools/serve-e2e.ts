// Serves the e2e build and the simulator on one port for the Playwright tests.
import { resolve } from "node:path";
import { startSim } from "../sim/server";

const port = Number(process.env.E2E_PORT ?? 4390);
const sim = await startSim({ port, host: "127.0.0.1", staticDir: resolve(import.meta.dirname, "..", process.env.E2E_DIST ?? "dist-e2e") });
console.log(`e2e server on ${sim.url}`);
