/**
 * A fresh program and page for each test, each on its own user-data folder (in a language when
 * asked), stopped and removed after the test; the shared browser closes after the file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach } from "vitest";
import { closeBrowser, startApp, type StartedApp } from "./harness";

export function appPerTest(folderPrefix: string): (locale?: string) => Promise<StartedApp> {
  let app: StartedApp | null = null;
  const folders: string[] = [];
  afterEach(async () => {
    await app?.stop();
    app = null;
    for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
  });
  afterAll(async () => {
    await closeBrowser();
  });
  return async (locale) => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
    folders.push(userDataDir);
    if (locale) fs.writeFileSync(path.join(userDataDir, "vantrell-locale.json"), JSON.stringify({ locale }, null, 2));
    app = await startApp({ userDataDir });
    return app;
  };
}
