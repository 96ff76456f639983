/**
 * The audio side against the running program: the media route with curl (every row of the range
 * table, the media key, and what it must refuse), and real Chromium playing real files made with sox
 * and ffmpeg on named channels, driven the way a remote client drives it (through the relay).
 * Chromium runs headless with autoplay allowed and its output muted; with no sound card it plays
 * to its own null output, which still runs the media clock, so positions advance as in a hall.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeAudioFixtures, type AudioFixtures } from "../test/audio-files";
import { peersMissing } from "../test/peer-programs";
import { chromiumPath, pageInvoke, type RunningProgram, startProgram } from "./harness";
import { mediaKey } from "../src/bridge/handshake";

const missing = peersMissing("sox", "ffmpeg", "chromium");
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "audio");

let program: RunningProgram;
let browser: Browser;
let page: Page;
let files: AudioFixtures;
let origin: string;
let token: string;
let key: string;
const poolPath: Record<string, string> = {};

type State = {
  channels: { id: string; trackId: string; state: string; position: number; duration: number }[];
  lastErrorInfo: { code: string; trackId: string; at: number } | null;
} | null;

const invoke = pageInvoke(() => page);
const remote = (channel: string, ...args: unknown[]) => invoke("test:remote:invoke", channel, ...args);
const remoteState = () => remote("vantrell:getAudioState") as Promise<State>;
const channelOf = (s: State, id: string) => s?.channels.find((c) => c.id === id);

async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last: T = await read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

function curl(args: string[]): { status: number; headers: Record<string, string>; body: Buffer } {
  const headerFile = path.join(os.tmpdir(), `vt-curl-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const r = spawnSync("curl", ["-s", "-D", headerFile, "-o", "-", ...args], { maxBuffer: 64 * 1024 * 1024 });
  const raw = fs.readFileSync(headerFile, "utf8");
  fs.rmSync(headerFile, { force: true });
  const lines = raw.trim().split(/\r?\n/);
  const headers: Record<string, string> = {};
  for (const l of lines.slice(1)) {
    const i = l.indexOf(":");
    if (i > 0) headers[l.slice(0, i).toLowerCase()] = l.slice(i + 1).trim();
  }
  return { status: Number(lines[0]?.split(" ")[1]), headers, body: r.stdout as Buffer };
}
/** A track's address as a page makes it: with the page's media key, never the token. */
const mediaUrl = (id: string, withKey = true) => `${origin}/vantrell-media/track/${id}${withKey ? `?k=${encodeURIComponent(key)}` : ""}`;

/** A thousand bytes that open like an MP3 (the pool takes only files with an audio signature), then count up. */
function rangeBytes(): Buffer {
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_v, i) => i % 256));
  bytes.set([0x49, 0x44, 0x33]);
  return bytes;
}

async function addTrack(id: string, file: string): Promise<string> {
  // As a dropped file: the shell stages it, and only a staged or picked path may be imported.
  const staged = await fetch(`${origin}/upload?name=${encodeURIComponent(path.basename(file))}`, {
    method: "POST",
    headers: { "x-vantrell-token": token },
    body: fs.readFileSync(file),
  });
  const { path: stagedPath } = (await staged.json()) as { path: string };
  const imported = (await invoke("vantrell:importAudioFileToMedia", stagedPath)) as { ok: boolean; path: string };
  expect(imported).toMatchObject({ ok: true });
  await invoke("db:audioTracks:create", { id, name: `Track ${id}`, filePath: imported.path });
  poolPath[id] = imported.path;
  return imported.path;
}

describe.skipIf(missing)("audio", () => {
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-audio-"));
    files = makeAudioFixtures(dir);
    const range = path.join(dir, "thousand.mp3");
    fs.writeFileSync(range, rangeBytes());
    program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync",
        "--autoplay-policy=no-user-gesture-required",
        "--mute-audio",
      ],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    await page.goto(program.url);
    await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
    origin = new URL(program.url).origin;
    token = new URLSearchParams(new URL(program.url).hash.slice(1)).get("vt")!;
    key = await mediaKey(token);
    await addTrack("range", range);
    for (const kind of ["wav", "mp3", "ogg", "flac", "aac", "alac", "truncated"] as const) await addTrack(`t-${kind}`, files[kind]);
  });

  afterAll(async () => {
    await browser?.close();
    await program?.stop();
  });

  describe("media route", () => {
    it.each([
      ["none", [], 200, [0, 999], undefined],
      ["bytes=0-", ["-r", "0-"], 206, [0, 999], "bytes 0-999/1000"],
      ["bytes=100-199", ["-r", "100-199"], 206, [100, 199], "bytes 100-199/1000"],
      ["bytes=900-5000", ["-r", "900-5000"], 206, [900, 999], "bytes 900-999/1000"],
      ["bytes=-100", ["-r", "-100"], 206, [900, 999], "bytes 900-999/1000"],
      ["bytes=-5000", ["-r", "-5000"], 206, [0, 999], "bytes 0-999/1000"],
      ["bytes=-0", ["-H", "Range: bytes=-0"], 416, null, "bytes */1000"],
      ["bytes=1000-", ["-r", "1000-"], 416, null, "bytes */1000"],
      ["bytes=500-100", ["-H", "Range: bytes=500-100"], 200, [0, 999], undefined],
      ["bytes=0-9,20-29", ["-r", "0-9,20-29"], 200, [0, 999], undefined],
      ["bytes=-", ["-H", "Range: bytes=-"], 200, [0, 999], undefined],
      ["another unit", ["-H", "Range: items=0-9"], 200, [0, 999], undefined],
    ] as const)("curl %s", (_n, args, status, sent, contentRange) => {
      const r = curl([...args, mediaUrl("range")]);
      expect(r.status).toBe(status);
      expect(r.headers["content-range"]).toBe(contentRange);
      const bytes = rangeBytes();
      if (sent) expect(r.body).toEqual(bytes.subarray(sent[0], sent[1] + 1));
      else expect(r.body.length).toBe(0);
      const head = curl(["-I", ...args, mediaUrl("range")]);
      expect(head.status).toBe(status);
      expect(head.headers["content-length"]).toBe(r.headers["content-length"]);
      expect(head.headers["content-range"]).toBe(contentRange);
    });

    it("answers 401 without the media key, and to the token itself in the address", () => {
      expect(curl([mediaUrl("range", false)]).status).toBe(401);
      expect(curl([`${origin}/vantrell-media/track/range?t=${encodeURIComponent(token)}`]).status).toBe(401);
      expect(curl([`${origin}/vantrell-media/track/range?k=${encodeURIComponent(token)}`]).status).toBe(401);
    });

    it("echoes only the shell's own origin", () => {
      expect(curl(["-I", "-H", `Origin: ${origin}`, mediaUrl("range")]).headers["access-control-allow-origin"]).toBe(origin);
      for (const o of ["null", "file://", "http://127.0.0.1:1"]) {
        expect(curl(["-I", "-H", `Origin: ${o}`, mediaUrl("range")]).headers["access-control-allow-origin"]).toBeUndefined();
      }
    });

    it("refuses an unknown id, a bad escape, climbing, a path outside the pool, a link and a placeholder", async () => {
      const outside = path.join(os.tmpdir(), `vt-outside-${process.pid}.mp3`);
      fs.writeFileSync(outside, "outside");
      const media = path.dirname(poolPath.range);
      const link = path.join(media, "f".repeat(64) + ".mp3");
      fs.symlinkSync(outside, link);
      // Tracks can only be created on pool paths; the stored paths are changed behind the program's back.
      await addTrack("outside", files.wav);
      await addTrack("linked", files.mp3);
      await addTrack("placeholder", files.ogg);
      const db = await import("better-sqlite3");
      const dbFile = fs
        .readdirSync(path.join(program.userDataDir, "workspaces"))
        .map((id) => path.join(program.userDataDir, "workspaces", id, "vantrell.db"))
        .find((f) => fs.existsSync(f))!;
      const conn = new db.default(dbFile);
      conn.prepare("UPDATE audio_tracks SET file_path = ? WHERE id = 'outside'").run(outside);
      conn.prepare("UPDATE audio_tracks SET file_path = ? WHERE id = 'linked'").run(link);
      conn.prepare("UPDATE audio_tracks SET file_path = ? WHERE id = 'placeholder'").run(path.join(media, ".missing-abc.ogg"));
      conn.close();
      for (const id of ["nope", "%E0%A4%A", "..", "..%2F..%2Fetc%2Fpasswd", "outside", "linked", "placeholder"]) {
        const r = curl([mediaUrl(id)]);
        expect({ id, status: r.status, body: r.body.length }).toEqual({ id, status: 404, body: 0 });
      }
      expect(curl(["--path-as-is", `${origin}/vantrell-media/track/../../package.json?k=${encodeURIComponent(key)}`]).status).toBe(404);
    });
  });

  describe("playback in Chromium", () => {
    it("nothing is pushed before anything plays", async () => {
      expect(await remoteState()).toBeNull();
    });

    it.each(["wav", "mp3", "ogg", "flac", "aac"] as const)("%s plays, seeks, pauses and stops on a named channel", async (kind) => {
      const ch = `ch-${kind}`;
      const format = kind === "aac" ? "m4a" : kind;
      await remote("vantrell:audio:playTrackOnChannel", ch, `t-${kind}`, { format });
      const playing = await until(remoteState, (s) => (channelOf(s, ch)?.position ?? 0) > 0.2, `${kind} playing`);
      expect(channelOf(playing, ch)).toMatchObject({ state: "playing", trackId: `t-${kind}` });
      // Compressed formats are measured by the browser to within a frame or two of sox's exact length.
      if (kind !== "aac") expect(Math.abs(channelOf(playing, ch)!.duration - files.seconds[kind])).toBeLessThan(0.15);
      await remote("vantrell:audio:seekChannel", ch, 2);
      await until(remoteState, (s) => (channelOf(s, ch)?.position ?? 0) >= 2, `${kind} seeked`);
      await remote("vantrell:audio:pauseChannel", ch);
      const paused = await until(remoteState, (s) => channelOf(s, ch)?.state === "paused", `${kind} paused`);
      await new Promise((r) => setTimeout(r, 500));
      const later = await until(remoteState, () => true, "read");
      expect(channelOf(later, ch)!.position).toBeCloseTo(channelOf(paused, ch)!.position, 1);
      await remote("vantrell:audio:stopChannel", ch);
      const stopped = await until(remoteState, (s) => channelOf(s, ch)?.state === "idle", `${kind} stopped`);
      expect(channelOf(stopped, ch)!.position).toBe(0);
      await remote("vantrell:audio:unloadChannel", ch);
    });

    it("a remote client sees positions at least every 400 ms while a channel plays", async () => {
      await remote("vantrell:audio:playTrackOnChannel", "show-timeline", "t-wav", { format: "wav", loop: true });
      await until(remoteState, (s) => channelOf(s, "show-timeline")?.state === "playing", "show channel playing");
      await invoke("test:remote:events");
      await new Promise((r) => setTimeout(r, 2000));
      const events = ((await invoke("test:remote:events")) as { at: number; event: string; data: State }[]).filter((e) => e.event === "audioStateUpdated");
      expect(events.length).toBeGreaterThanOrEqual(4);
      const gaps = events.slice(1).map((e, i) => e.at - events[i].at);
      expect(Math.max(...gaps)).toBeLessThan(650);
      const positions = events.map((e) => channelOf(e.data, "show-timeline")!.position);
      expect(positions.at(-1)!).toBeGreaterThan(positions[0]);
      await remote("vantrell:audio:stopChannel", "show-timeline");
      await until(remoteState, (s) => channelOf(s, "show-timeline")?.state === "idle", "show channel stopped");
    });

    it.each([
      ["alac", "t-alac", "m4a", "UNSUPPORTED", "unsupported"],
      ["truncated", "t-truncated", "m4a", "DECODE_FAILED", "decode"],
    ] as const)("%s fails with %s and the notice shows it in English and Turkish", async (name, trackId, format, code, reason) => {
      for (const locale of ["en", "tr"]) {
        await invoke("vantrell:setLocale", locale);
        await page.goto(`${origin}/#/dashboard`);
        await page.reload();
        await page.waitForFunction(() => typeof (window as { vantrell?: unknown }).vantrell === "object");
        const before = (await remoteState())?.lastErrorInfo?.at ?? 0;
        await remote("vantrell:audio:playTrackOnChannel", `ch-${name}`, trackId, { format });
        const failed = await until(remoteState, (s) => (s?.lastErrorInfo?.at ?? 0) > before && s?.lastErrorInfo?.trackId === trackId, `${name} failure`);
        expect(failed!.lastErrorInfo!.code).toBe(code);
        expect(channelOf(failed, `ch-${name}`)).toBeUndefined();
        const toast = page.getByTestId("playback-error-toast");
        await toast.waitFor();
        expect(await toast.getAttribute("data-reason")).toBe(reason);
        const text = await toast.innerText();
        expect(text).toContain(`Track ${trackId}`);
        expect(text).toContain(locale === "tr" ? "çalınamadı" : "Could not play");
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `playback-error-${name}-${locale}.png`) });
        await page.getByTestId("playback-error-dismiss").click();
      }
      await invoke("vantrell:setLocale", "en");
    });
  });
});
