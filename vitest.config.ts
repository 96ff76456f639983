import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // The network layer keeps every datagram of a test run on loopback.
    env: { VANTRELL_NET_SANDBOX: "1" },
    pool: "forks",
    testTimeout: 20_000,
  },
});
