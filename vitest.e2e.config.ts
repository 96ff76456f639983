/*
 * Runs the end-to-end files in up to four forked processes, allowing hooks longer than tests.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    env: { VANTRELL_NET_SANDBOX: "1" },
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
