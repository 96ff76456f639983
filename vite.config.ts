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
      rollupOptions: {
        onwarn(warning, warn) {
          // React Server Components' "use client" marks in react-router and tiptap mean nothing in a
          // client-only bundle; Rollup drops them and says so on every build, which reads like an error.
          if (warning.code === "MODULE_LEVEL_DIRECTIVE" && warning.message.includes('"use client"')) return;
          warn(warning);
        },
      },
    },
  };
});
