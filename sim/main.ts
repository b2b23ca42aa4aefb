// `npm run sim`: the simulator on its own, on PORT (default 8787), optionally serving STATIC_DIR.
import { startSim } from "./server";

const port = Number(process.env.PORT ?? 8787);
/**
 * Unset stays undefined, which leaves the pace to startSim, while "0" is passed on as the number
 * 0.
 */
const pace = process.env.SIM_PACE === undefined ? undefined : Number(process.env.SIM_PACE);
const searchCors = process.env.SEARCH_CORS === "1";
const sim = await startSim({ port, host: "127.0.0.1", staticDir: process.env.STATIC_DIR || undefined, pace, searchCors });
console.log(`service simulator listening on ${sim.url}`);
console.log(`  chat completions: ${sim.url}/v1/chat/completions   control: ${sim.url}/__sim/`);
console.log(`  speech: ${sim.url}/step_plan/v1/audio/speech   recognition: ${sim.url.replace("http", "ws")}/api-ws/v1/inference/`);

/**
 * Exits only after close() has resolved. The handlers are registered once startSim has finished,
 * so `sim` is set whenever they run.
 */
const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
