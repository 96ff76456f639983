/** What the audio page tests share: sox-made files, a muted browser, a page on the dashboard, tracks put into the pool. */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, pageInvoke, type RunningProgram } from "./harness";

export function sox(args: string[]): void {
  const r = spawnSync("sox", args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`sox ${args.join(" ")}: ${r.stderr}`);
}

export function launchMutedBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--autoplay-policy=no-user-gesture-required", "--mute-audio"],
  });
}

export async function openDashboard(browser: Browser, p: RunningProgram): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  const pg = await context.newPage();
  await pg.goto(p.url);
  await pg.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
  await pg.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  return pg;
}

/** Stages the file through the program's upload, imports it into the media pool and creates the track. */
export async function addPoolTrack(page: Page, p: RunningProgram, id: string, name: string, file: string): Promise<void> {
  const origin = new URL(p.url).origin;
  const token = new URLSearchParams(new URL(p.url).hash.slice(1)).get("vt")!;
  const staged = await fetch(`${origin}/upload?name=${encodeURIComponent(path.basename(file))}`, { method: "POST", headers: { "x-vantrell-token": token }, body: fs.readFileSync(file) });
  const src = ((await staged.json()) as { path: string }).path;
  const invoke = pageInvoke(() => page);
  const imported = (await invoke("vantrell:importAudioFileToMedia", src)) as { ok: boolean; path: string };
  if (!imported?.ok) throw new Error(`import of ${file} failed: ${JSON.stringify(imported)}`);
  await invoke("db:audioTracks:create", { id, name, filePath: imported.path, duration: 0, loop: false, volume: 1, categoryId: null });
}
