/*
 * Runs the tests in a simulated DOM; Vitest reads this instead of vite.config.ts.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "tools/**/*.test.ts"],
    setupFiles: ["src/test-support/persona-prompts-setup.ts"],
  },
});
