import { defineConfig } from "vite";
import { fileURLToPath } from "node:url";

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// Two entries from the same pages: the desktop windows (dist/renderer) and, with `--mode remote`,
// the LAN remote client that the remote-control server serves (dist/remote).
export default defineConfig(({ mode }) => {
  const remote = mode === "remote";
  return {
    root: remote ? dir("./src/renderer/remote") : dir("./src/renderer"),
    base: remote ? "/" : "./",
    esbuild: { jsx: "automatic" },
    build: {
      outDir: remote ? dir("./dist/remote") : dir("./dist/renderer"),
      emptyOutDir: true,
      target: "es2022",
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
  };
});
