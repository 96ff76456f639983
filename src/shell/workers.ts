/**
 * Starting the program's worker threads. Only these kinds exist (the output clock, long database
 * writes, the LAN remote's front door and the page server); each is found beside the bundle as "workers/<name>.js"
 * when running from the build, or as its TypeScript source when running from the sources (tsx, vitest), where the worker first
 * installs the TypeScript loader: a worker does not inherit the loader of the thread that starts it.
 */
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

export type WorkerName = "db-write" | "output-clock" | "remote-front-door" | "page-server";

/** Source of each worker, relative to this file; scripts/lib.mjs builds the same list. */
export const WORKER_SOURCES: Readonly<Record<WorkerName, string>> = {
  "db-write": "../services/db/write-worker.ts",
  "output-clock": "../services/outputs/clock/clock-worker.ts",
  "remote-front-door": "../services/remote/front-door-worker.ts",
  "page-server": "./page-server-worker.ts",
};

const fromSources = import.meta.url.endsWith(".ts");

function sourceBootstrap(name: WorkerName): URL {
  const require = createRequire(import.meta.url);
  const loader = pathToFileURL(require.resolve("tsx/esm/api").replace(/index\.cjs$/, "index.mjs")).href;
  const target = new URL(WORKER_SOURCES[name], import.meta.url).href;
  const code = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(target)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

export function startWorker(name: WorkerName, options: WorkerOptions = {}): Worker {
  const url = fromSources ? sourceBootstrap(name) : new URL(`./workers/${name}.js`, import.meta.url);
  return new Worker(url, options);
}
