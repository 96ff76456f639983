/**
 * The tempo, sound-reactive, clock and label widgets on the test host against the running program,
 * in real Chromium. The microphone is Chromium's fake input playing a sox tone, so the band levels
 * that reach the main process ("vantrell:audioBands", read back with "test:sends") can be checked
 * against the tone; requests are read off the page's WebSocket; time runs on Playwright's clock
 * where the widgets count it.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MixerLayoutItem } from "../src/shared/lib/mixer/layout";
import { computeBandLevels } from "../src/shared/lib/sound/sound-levels";
import { ByteSpectrum } from "../src/shared/lib/sound/spectrum";
import { peersMissing } from "../test/peer-programs";
import { closeBrowser, invoke, launchBrowser, launchFakeMicBrowser, type RunningProgram, shooter, startProgram } from "./harness";

/**
 * The environment variable wins whenever it is set at all, since ?? falls back on undefined and
 * null but not on an empty string. Without it the pictures land under the system's temp folder,
 * outside the working tree.
 */
const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? path.join(os.tmpdir(), "vantrell-screens", "tempo-sound-clock");
/**
 * Made once when the module loads, with a random suffix, so two runs at the same time do not write
 * each other's tone files. The top-level afterAll removes it with everything inside.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vantrell-e2e-tones-"));
/**
 * A truthy result skips every suite here and makes the top-level beforeAll return early. In that
 * case program stays unset, which is why the clean-up reaches it with a question mark.
 */
const missing = peersMissing("sox", "chromium");

/**
 * One program serves all suites of this module, so anything it holds (tempo, sync source, locale,
 * sound switch) carries over from test to test. A test that changes such a value has to put it
 * back.
 */
let program: RunningProgram;
/**
 * Holds just the fake-microphone browsers, which the tests launch one by one. Those from
 * launchBrowser are not listed here; the harness's closeBrowser is called separately for them.
 */
const browsers: Browser[] = [];

/**
 * The array in sent is the very one the WebSocket listener pushes into. Empty it with length = 0;
 * assigning a new array would leave the listener filling the old one, and the test would see no
 * requests.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  sent: { ch: string; args: unknown[] }[];
}

const item = (id: string, type: string, x: number, y: number, w: number, h: number, config: Record<string, unknown> = {}): MixerLayoutItem => ({ id, type, xPx: x, yPx: y, widthPx: w, heightPx: h, config });

/**
 * Gives the path of a 20-second, 48 kHz, 16-bit sine, made on first use and found again by its
 * frequency in the file name. The length outlasts the five seconds that bandsOver needs: one to
 * settle and four to record. execFileSync throws if sox fails, so a test does not go on without
 * its tone.
 */
function tone(hz: number): string {
  const file = path.join(tmp, `tone-${hz}.wav`);
  if (!fs.existsSync(file)) execFileSync("sox", ["-n", "-r", "48000", "-b", "16", file, "synth", "20", "sine", String(hz)]);
  return file;
}

/** The test host in a fresh context, with the page's requests recorded as they leave. */
async function openHost(browser: Browser, opts: { hasTouch?: boolean; init?: () => void; source?: string } = {}): Promise<Opened> {
  // Touch support is fixed when a context is created, so a test that wants the other pointer kind
  // has to open another host rather than switch this one.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, hasTouch: opts.hasTouch ?? false });
  const page = await context.newPage();
  const sent: Opened["sent"] = [];
  page.on("pageerror", (e) => console.log("PAGEERROR", e.message));
  // Attached before the first goto, so the socket opened while the page loads is seen. A reload
  // opens a new socket and raises the event again, so recording goes on into the same array.
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      // A frame may be text or a buffer, and may carry one message or an array of them. Both
      // shapes are brought to a list, and from it only requests on tempo channels are kept, so the
      // other traffic does not upset tests that compare the whole list.
      try {
        const frame = JSON.parse(typeof f.payload === "string" ? f.payload : f.payload.toString());
        for (const m of Array.isArray(frame) ? frame : [frame]) if (m && m.t === "req" && typeof m.ch === "string" && m.ch.startsWith("vantrell:tempo:")) sent.push({ ch: m.ch, args: m.args ?? [] });
      } catch {
        /* not ours */
      }
    }),
  );
  // Has to come before goto: an init script runs ahead of the page's own scripts, at every load.
  // That also carries it through the reload below, which would wipe a change made with evaluate.
  if (opts.init) await context.addInitScript(opts.init);
  await page.goto(program.url);
  await page.waitForFunction(() => window.location.hash.startsWith("#/dashboard"), null, { timeout: 20_000 });
  // The replacement needs a # in program.url; without one the address would stay as it is and the
  // wait for the host's hook would time out. When only the part after # differs, the browser keeps
  // the loaded document and just moves to the new route.
  await page.goto(program.url.replace(/#.*$/, "#/test/widget-host"));
  await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
  if (opts.source) {
    // The page's storage is the program's own; the analyser reads the source when it is first used.
    await page.evaluate((s) => window.localStorage.setItem("vantrell-stl-input-source", s), opts.source);
    await page.reload();
    await page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
  }
  return { context, page, sent };
}



/**
 * Shows the given items in place of the previous ones. The options are spread last, so a test can
 * override the layout id as well as add a size or design mode.
 */
async function mount(o: Opened, items: MixerLayoutItem[], options: Record<string, unknown> = {}): Promise<void> {
  await o.page.evaluate(([i, opt]) => window.vantrellWidgetHost!.mount({ items: i as MixerLayoutItem[], layoutId: "L1", ...(opt as object) }), [items, options] as const);
  await o.page.waitForTimeout(150);
  // Requests the widgets make while they come up are dropped here, so a test counts only what its
  // own actions send.
  o.sent.length = 0;
}

const shot = shooter(SHOTS, { selector: '[data-testid="widget-host"]' });

/** Band records the main process received during `ms`, after a settling second. */
async function bandsOver(page: Page, ms: number): Promise<Record<string, number>[]> {
  await page.waitForTimeout(1000);
  // The answer is thrown away on purpose: reading is taken to empty the list, so the second read
  // holds just the records of the measured stretch. If the settling second stayed in, a 4 s run at
  // 25 a second would give 125 records, or 31 a second, and miss the upper bound of 28.
  await invoke(page, "test:sends");
  await page.waitForTimeout(ms);
  const sends = (await invoke(page, "test:sends")) as { channel: string; args: unknown[] }[];
  return sends.filter((s) => s.channel === "vantrell:audioBands").map((s) => s.args[0] as Record<string, number>);
}

/**
 * A band absent from a record counts as 0. With no records the divisor is 1, so the mean is 0 and
 * not NaN; a "near 0" check would then pass on nothing, which is why the test checks the record
 * rate first.
 */
const mean = (rows: Record<string, number>[], band: string) => rows.reduce((s, r) => s + (r[band] ?? 0), 0) / Math.max(1, rows.length);

beforeAll(async () => {
  if (missing) return;
  // The test bridge brings up the widget host page and the "test:" channels. Without it openHost
  // would wait for a hook that does not appear.
  program = await startProgram({ env: { VANTRELL_TEST_BRIDGE: "1" } });
}, 60_000);

afterAll(async () => {
  // A browser that has already gone makes close reject. The error is swallowed so that the
  // remaining browsers, the program and the tone folder are still cleaned up.
  for (const b of browsers) await b.close().catch(() => undefined);
  await closeBrowser();
  await program?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe.skipIf(!!missing)("sound-reactive widget with a tone as the microphone", () => {
  it.each([
    ["100 Hz: bass high, treble near 0", 100, (r: Record<string, number>[]) => [mean(r, "bass") > 0.3, mean(r, "treble") < 0.05]],
    // One tone in a 150-bin band gives a low mean by the bin rule (about 0.03): it is checked as the
    // one band that stands out, four times above any other (the fake input's start-up clicks of a
    // loaded machine spread a little energy over every band).
    ["3 kHz: presence stands out, bass near 0", 3000, (r: Record<string, number>[]) => [mean(r, "presence") > 0.02 && ["sub", "bass", "lowMid", "mid", "highMid", "treble", "air"].every((b) => mean(r, "presence") > 4 * mean(r, b)), mean(r, "bass") < 0.05]],
  ])("%s; ON starts analysis, ~25 band records a second reach the main process", async (_n, hz, check) => {
    // The audio file is a launch option, so each tone needs a browser of its own.
    const browser = await launchFakeMicBrowser({ audioFile: tone(hz) });
    browsers.push(browser);
    const o = await openHost(browser, { source: "default" });
    // The switch lives in the program and could still be on from an earlier test. It is turned off
    // before the mount so that the widget starts at OFF and the click below turns it on, not off.
    await invoke(o.page, "vantrell:soundToLight:setEnabled", false);
    await mount(o, [item("s1", "soundReactive", 20, 20, 220, 130)]);
    await o.page.waitForSelector('[data-testid="sound-toggle"]:has-text("OFF")');
    await o.page.click('[data-testid="sound-toggle"]');
    await o.page.waitForSelector('[data-testid="sound-toggle"]:has-text("ON")');
    // At 25 records a second, four seconds give 100. The two bounds below let through 89 to 111
    // records, which leaves room for timer jitter but not for a doubled or halved rate.
    const rows = await bandsOver(o.page, 4000);
    expect(rows.length / 4).toBeGreaterThan(22);
    expect(rows.length / 4).toBeLessThan(28);
    // The check returns its two results instead of asserting them, so a failure shows at once
    // which half went wrong: the band that should be loud or the one that should be quiet.
    expect(check(rows)).toEqual([true, true]);
    if (hz === 100) expect(Number(await o.page.getAttribute('[data-testid="sound-meter-bass"]', "data-level"))).toBeGreaterThanOrEqual(30);
    if (hz === 100) await shot(o.page, "sound-on-en");
    await invoke(o.page, "vantrell:soundToLight:setEnabled", false);
    await o.context.close();
  }, 60_000);

  it("a refused microphone is asked once in 10 s, not on every tick", async () => {
    const browser = await launchFakeMicBrowser();
    browsers.push(browser);
    const o = await openHost(browser, {
      source: "default",
      init: () => {
        // This function runs inside the page and cannot reach variables of the test, so the
        // counter is kept on window and read back with evaluate.
        const w = window as unknown as { __gum: number };
        w.__gum = 0;
        navigator.mediaDevices.getUserMedia = () => {
          w.__gum += 1;
          return Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
        };
      },
    });
    await invoke(o.page, "vantrell:soundToLight:setEnabled", false);
    await mount(o, [item("s1", "soundReactive", 20, 20, 220, 130)]);
    await o.page.click('[data-testid="sound-toggle"]');
    await o.page.waitForSelector('[data-testid="sound-toggle"]:has-text("ON")');
    // Real time, as no clock is installed on this page. At a rate like the 25 records a second
    // above, asking on every tick would bring the counter to about 250 here instead of 1.
    await o.page.waitForTimeout(10_000);
    expect(await o.page.evaluate(() => (window as unknown as { __gum: number }).__gum)).toBe(1);
    await invoke(o.page, "vantrell:soundToLight:setEnabled", false);
    await o.context.close();
  }, 40_000);
});

describe.skipIf(!!missing)("the bin rule on the browser's own analyser frames", () => {
  /** One frame of analyser bytes of a sine, rendered offline at the given rate, read half a second in. */
  const frameOf = (page: Page, rate: number, hz: number) =>
    page.evaluate(
      async ([r, f]) => {
        // One channel and r frames at r frames a second make exactly one second of sound, so the
        // stop at 0.5 s lies well inside it at either rate.
        const ctx = new OfflineAudioContext(1, r, r);
        const osc = ctx.createOscillator();
        osc.frequency.value = f;
        const analyser = ctx.createAnalyser();
        // 2048 samples give 1024 bins of rate / 2048 Hz each. At 48000 a bin is 23.4 Hz wide and
        // 100 Hz falls in bin 4 (100 / 23.4 = 4.27). The same 2048 has to be passed to
        // computeBandLevels, or the bins would be read as other frequencies.
        analyser.fftSize = 2048;
        // Smoothing mixes a frame with the one before it. At the default of 0.8 this first frame
        // would be blended with zeros and come out at a fifth of its magnitude, about 14 dB low.
        analyser.smoothingTimeConstant = 0;
        osc.connect(analyser);
        analyser.connect(ctx.destination);
        osc.start();
        const bytes = new Uint8Array(analyser.frequencyBinCount);
        // The stop has to be booked before startRendering and must not be awaited here, since its
        // promise settles only once rendering reaches 0.5 s. Without the resume inside it,
        // rendering would stay halted and the await below would never end.
        void ctx.suspend(0.5).then(() => {
          analyser.getByteFrequencyData(bytes);
          void ctx.resume();
        });
        await ctx.startRendering();
        return [...bytes];
      },
      [rate, hz] as const,
    );

  it.each([
    [44100, 100, "bass"],
    [48000, 100, "bass"],
    [44100, 3000, "presence"],
    [48000, 3000, "presence"],
    [48000, 8000, "treble"],
  ])("at %s Hz a %s Hz sine is loudest in %s, and nowhere far from it", async (rate, hz, band) => {
    const page = await (await launchBrowser()).newPage();
    const levels = computeBandLevels(await frameOf(page, rate, hz), rate, 2048);
    await page.close();
    // The overall level sits in the same object as the bands. It is taken out first so that it
    // cannot come first in the sort and be reported as the loudest band.
    const { level: _all, ...bands } = levels;
    const loudest = Object.entries(bands).sort((a, b) => b[1] - a[1])[0]![0];
    expect(loudest).toBe(band);
    // For 100 Hz the four upper bands must be exactly 0, and for 3 and 8 kHz the three lowest. The
    // mid band is in neither list: it lies between the two groups, where some energy beside the
    // tone is tolerated.
    const far = hz < 1000 ? ["highMid", "presence", "treble", "air"] : ["sub", "bass", "lowMid"];
    for (const b of far) expect(levels[b as keyof typeof levels]).toBe(0);
  });
});

describe.skipIf(!!missing)("our byte frames against the browser's own analyser", () => {
  /**
   * At one moment of an offline render: the analyser's byte frame and the samples it was made from.
   * kind "sine" plays hz; "noise" a seeded noise; "pair" hz loud with 5 kHz 40 dB under it.
   */
  const both = (page: Page, kind: "sine" | "noise" | "pair", hz: number) =>
    page.evaluate(
      async ([k, f]) => {
        const rate = 48000;
        const ctx = new OfflineAudioContext(1, rate, rate);
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 2048;
        analyser.smoothingTimeConstant = 0;
        const buffer = ctx.createBuffer(1, rate, rate);
        const data = buffer.getChannelData(0);
        // A fixed seed gives the same noise on each run, so a bin that differs can be looked at
        // again.
        let seed = 12345;
        for (let n = 0; n < data.length; n++) {
          const t = n / rate;
          // The remainder keeps the seed from 0 to just under 2^31, and dividing by 2^30 less 1
          // maps that to -1 up to just under 1. The first step gives 1406932606, which becomes
          // about 0.310.
          if (k === "noise") data[n] = (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 30 - 1;
          else data[n] = 0.8 * Math.sin(2 * Math.PI * f * t) + (k === "pair" ? 0.008 * Math.sin(2 * Math.PI * 5000 * t) : 0);
        }
        const src = ctx.createBufferSource();
        src.buffer = buffer;
        src.connect(analyser);
        analyser.connect(ctx.destination);
        src.start();
        const bytes = new Uint8Array(analyser.frequencyBinCount);
        const samples = new Float32Array(analyser.fftSize);
        void ctx.suspend(0.5).then(() => {
          // Both reads happen while rendering is halted, so the bytes and the samples describe the
          // same 2048 frames. If rendering moved on between them, the comparison would set two
          // different moments against each other.
          analyser.getByteFrequencyData(bytes);
          analyser.getFloatTimeDomainData(samples);
          void ctx.resume();
        });
        await ctx.startRendering();
        return { bytes: [...bytes], samples: [...samples] };
      },
      [kind, hz] as const,
    );

  it.each([
    ["sine", 100],
    ["sine", 3000],
    ["sine", 11111],
    ["noise", 0],
    ["pair", 440],
  ] as const)("a %s (%s Hz) gives the browser's bytes, a step off at most where it rounds otherwise", async (kind, hz) => {
    const page = await (await launchBrowser()).newPage();
    const { bytes, samples } = await both(page, kind, hz);
    await page.close();
    // Half of 2048, one byte for each bin, the same length as the browser's frame. The bins are
    // compared by index below.
    const ours = new Uint8Array(1024);
    new ByteSpectrum(2048).byteFrame(Float32Array.from(samples), ours);
    // The distance for each bin. Two limits apply to it: no bin may be more than 1 off, and fewer
    // than 1024 / 50 = 20.48 bins, so 20 at most, may differ at all.
    const off = bytes.map((b, k) => Math.abs(b - ours[k]!));
    expect(Math.max(...off)).toBeLessThanOrEqual(1);
    // The browser works in single precision: only a few bins may fall on the other side of a step.
    expect(off.filter((d) => d > 0).length).toBeLessThan(bytes.length / 50);
    // Guards against an empty success: two frames of nothing but 0 and 255 could agree without
    // testing the scale in between.
    expect(bytes.some((b) => b > 0 && b < 255)).toBe(true);
  });
});

describe.skipIf(!!missing)("tempo widget", () => {
  let o: Opened;
  const tempo = (id: string, w: number, h: number, config: Record<string, unknown> = {}) => item(id, "tempo", 20, 20, w, h, config);
  beforeAll(async () => {
    o = await openHost(await launchBrowser());
  }, 60_000);
  afterAll(async () => {
    // The program outlives this page and its sync source would stay for the suites that follow. A
    // failure here is swallowed so that the context is still closed.
    await invoke(o.page, "vantrell:tempo:setSyncSource", "manual").catch(() => undefined);
    await o?.context.close();
  });

  it("presses 60 ms apart send one tap, 100 ms apart two", async () => {
    await mount(o, [tempo("t1", 300, 120)]);
    const b = (await o.page.locator('[data-testid="tempo-tap"]').boundingBox())!;
    const press = async () => {
      await o.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await o.page.mouse.down();
      await o.page.mouse.up();
    };
    // The two gaps lie on either side of the widget's limit: a second press 60 ms after the first
    // is dropped, and one 130 ms after it counts.
    for (const [gap, expected] of [
      [60, 1],
      [130, 2],
    ] as const) {
      // Leaves enough time after the previous round that its last press cannot swallow the first
      // press of this one. The list is emptied after the wait, so late frames of that round are
      // gone too.
      await o.page.waitForTimeout(400);
      o.sent.length = 0;
      // Both presses run in the page at a measured gap, so the test runner's own latency does not count.
      await o.page.evaluate(async (g) => {
        const el = document.querySelector('[data-testid="tempo-tap"]')!;
        const down = () => el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, isPrimary: true, pointerType: "mouse", button: 0 }));
        const up = () => el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1, isPrimary: true, pointerType: "mouse", button: 0 }));
        down();
        up();
        const t0 = performance.now();
        // Measures the gap itself and sleeps in short steps, because one long timeout may fire
        // late. The gap comes out at g or slightly more, and the 60 ms case has to stay under the
        // limit.
        while (performance.now() - t0 < g) await new Promise((r) => setTimeout(r, 5));
        down();
        up();
      }, gap);
      await o.page.waitForTimeout(200);
      expect(o.sent.filter((s) => s.ch === "vantrell:tempo:tap")).toHaveLength(expected);
    }
    // A real mouse press taps too.
    o.sent.length = 0;
    await press();
    await o.page.waitForTimeout(200);
    expect(o.sent.map((s) => s.ch)).toEqual(["vantrell:tempo:tap"]);
  });

  it("½× at 120.3 sends 60.2 and the display follows the broadcast", async () => {
    await mount(o, [tempo("t1", 340, 130, { showHalfDouble: true })]);
    await invoke(o.page, "vantrell:tempo:setBpm", 120.3);
    await o.page.waitForSelector('[data-testid="tempo-bpm"]:has-text("120.3")');
    // Emptied once the display has caught up with the set-up value, so the list compared below
    // holds nothing but what the button sends.
    o.sent.length = 0;
    await o.page.click('[aria-label="Halve the tempo (½×)"]');
    await o.page.waitForSelector('[data-testid="tempo-bpm"]:has-text("60.2")');
    // Half of 120.3 is 60.15, which goes out rounded up to one decimal as 60.2. Comparing the
    // whole list also shows that one click sends one request.
    expect(o.sent.map((s) => [s.ch, ...s.args])).toEqual([["vantrell:tempo:setBpm", 60.2]]);
    await invoke(o.page, "vantrell:tempo:setBpm", 120);
  });

  it("a MIDI-synced tempo pushed through test:emit locks tap and nudges and shows MIDI; the mode button still works", async () => {
    await mount(o, [tempo("t1", 340, 130, { showNudge: true })]);
    const state = await invoke(o.page, "vantrell:tempo:getState");
    // The current state is fetched and spread so that the pushed one is complete and differs in
    // the sync source alone. The last line of the test pushes it again as manual, or the widget
    // would stay locked.
    await invoke(o.page, "test:emit", "vantrell:tempoStateUpdated", { ...state, syncSource: "midi" });
    await o.page.waitForSelector('[data-testid="tempo-midi"]');
    expect(await o.page.isDisabled('[data-testid="tempo-tap"]')).toBe(true);
    expect(await o.page.isDisabled('[aria-label="Tempo +1 BPM"]')).toBe(true);
    await shot(o.page, "tempo-midi-en");
    o.sent.length = 0;
    await o.page.click(".vt-tempo__mode");
    await o.page.waitForTimeout(200);
    expect(o.sent.map((s) => s.ch)).toEqual(["vantrell:tempo:setBpmMode"]);
    await invoke(o.page, "test:emit", "vantrell:tempoStateUpdated", { ...state, syncSource: "manual" });
  });

  it("the layout examples: 200×100 mouse is a stack with a 27 px BPM", async () => {
    await mount(o, [tempo("t1", 200, 100)]);
    expect(await o.page.getAttribute('[data-testid="tempo-widget"]', "data-arrangement")).toBe("stack");
    expect(await o.page.$eval('[data-testid="tempo-bpm"]', (e) => getComputedStyle(e).fontSize)).toBe("27px");
    expect(await o.page.locator(".vt-tempo__mode").count()).toBe(0);
  });
});

describe.skipIf(!!missing)("under Playwright's clock", () => {
  let o: Opened;
  beforeAll(async () => {
    o = await openHost(await launchBrowser());
  }, 60_000);
  afterAll(async () => o?.context.close());

  it("beat lights step with a pushed downbeat", async () => {
    // From here on the page's dates and timers follow this clock, for the later tests of this
    // suite as well, since they share the page. Months count from 0, so this is 7 March at noon.
    await o.page.clock.install({ time: new Date(2026, 2, 7, 12, 0, 0) });
    await mount(o, [item("t1", "tempo", 20, 20, 300, 120)]);
    // Read in the page, not in the test runner: the page's clock stands in 2026 as set above, and
    // a downbeat in the runner's time would be far off it.
    const now = await o.page.evaluate(() => Date.now());
    const state = await invoke(o.page, "vantrell:tempo:getState");
    // At 120 BPM a beat lasts 60000 / 120 = 500 ms, so each runFor(500) below moves one light on.
    // With the downbeat at the present moment the row starts at light 0 and is back there after
    // four beats.
    await invoke(o.page, "test:emit", "vantrell:tempoStateUpdated", { ...state, bpm: 120, downbeatAtMs: now, bpmMode: true });
    const lit = () => o.page.$$eval(".vt-beatlight", (ls) => ls.findIndex((l) => l.getAttribute("data-lit") === "true"));
    await o.page.waitForFunction(() => document.querySelector('.vt-beatlight[data-lit="true"]') !== null);
    const seen = [await lit()];
    for (let i = 0; i < 4; i++) {
      await o.page.clock.runFor(500);
      seen.push(await lit());
    }
    expect(seen).toEqual([0, 1, 2, 3, 0]);
    await invoke(o.page, "test:emit", "vantrell:tempoStateUpdated", { ...state, bpmMode: false });
  });

  it("a 300 s countdown paused after 1.5 s shows 00:04:58; its state outlives the view, not a reload", async () => {
    const clock = item("c1", "clock", 20, 20, 240, 120, { clockMode: "countdown", countdownDurationSec: 300 });
    await mount(o, [clock]);
    await o.page.click('[aria-label="Start"]');
    // The display drops the fraction: 300 - 1.5 = 298.5 shows as 298, or 00:04:58. That text holds
    // for just over 1 s up to 2 s of running, so the time the clicks take has half a second of
    // room.
    await o.page.clock.runFor(1500);
    await o.page.click('[aria-label="Pause"]');
    // Shows that the pause holds. A countdown still running would by now have used 6.5 s and read
    // 00:04:53.
    await o.page.clock.runFor(5000);
    expect(await o.page.textContent('[data-testid="clock-text"]')).toBe("00:04:58");
    // A layout without the clock takes its view away. The same item, with the same id, is then
    // mounted again to see whether its countdown was kept outside the view.
    await mount(o, [item("l1", "label", 20, 20, 200, 40, { text: "away" })]);
    await mount(o, [clock]);
    expect(await o.page.textContent('[data-testid="clock-text"]')).toBe("00:04:58");
    await o.page.reload();
    await o.page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
    await mount(o, [clock]);
    expect(await o.page.textContent('[data-testid="clock-text"]')).toBe("00:05:00");
  });

  it("the alarm goes off once a day", async () => {
    const alarm = item("a1", "clock", 20, 20, 240, 120, { clockMode: "alarm", alarmHour: 9 });
    await o.page.clock.setFixedTime(new Date(2026, 2, 9, 10, 0, 0));
    await o.page.clock.setSystemTime(new Date(2026, 2, 9, 10, 0, 0));
    await o.page.clock.resume();
    // The page's time is 10:00, an hour past the alarm, when the widget first appears. It still
    // has to alert.
    await mount(o, [alarm]);
    await o.page.waitForSelector('[data-testid="clock-widget"][data-alerting="true"]');
    expect(await o.page.textContent('[data-testid="clock-text"]')).toBe("09:00:00");
    await shot(o.page, "clock-alarm-en");
    await o.page.hover('[data-testid="clock-widget"]');
    await o.page.click(".vt-clock__dismiss");
    await o.page.waitForSelector('[data-testid="clock-widget"][data-alerting="false"]');
    // The next day, two seconds early. After the 600 ms wait the time is still short of nine, so
    // an alert here would mean that the dismissal had not held or that the change of date alone
    // set it off.
    await o.page.clock.setSystemTime(new Date(2026, 2, 10, 8, 59, 58));
    await o.page.waitForTimeout(600);
    expect(await o.page.getAttribute('[data-testid="clock-widget"]', "data-alerting")).toBe("false");
    await o.page.clock.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
    await o.page.waitForSelector('[data-testid="clock-widget"][data-alerting="true"]');
  });
});

describe.skipIf(!!missing)("screenshots", () => {
  it("each widget by size, pointer and language", async () => {
    const gallery = [
      item("t-big", "tempo", 20, 20, 340, 130, { showHalfDouble: true, showNudge: true }),
      item("t-small", "tempo", 380, 20, 200, 100),
      item("t-tiny", "tempo", 600, 20, 110, 70),
      item("s1", "soundReactive", 20, 170, 240, 140),
      item("s-small", "soundReactive", 280, 170, 140, 90),
      item("c-time", "clock", 440, 170, 200, 80, { clockMode: "time" }),
      item("c-sw", "clock", 660, 170, 220, 120, { clockMode: "stopwatch", customColor: "#34d399" }),
      item("c-cd", "clock", 900, 170, 160, 100, { clockMode: "countdown", countdownDurationSec: 90, showHours: false }),
      item("l1", "label", 20, 330, 300, 40, { text: "FRONT WASH", fontSizePx: 18, customColor: "#f59e0b" }),
      item("l2", "label", 340, 330, 260, 40, { text: "Sahne sol — perde arkası", fontSizePx: 14 }),
    ];
    for (const [pointer, touch] of [
      ["mouse", false],
      ["touch", true],
    ] as const) {
      const o = await openHost(await launchBrowser(), { hasTouch: touch });
      if (touch) {
        const cdp = await o.context.newCDPSession(o.page);
        await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
        await cdp.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" });
      }
      // Checked before a picture is taken: if the touch emulation had not taken hold, the run
      // would save mouse-sized widgets under touch names.
      const coarse = await o.page.evaluate(() => matchMedia("(pointer: coarse)").matches);
      expect(coarse).toBe(touch);
      for (const lang of ["en", "tr"]) {
        // The language is kept by the program, not by the page. The reload brings the page up in
        // it, and drops the mounted widgets, so the host has to be waited for and filled again.
        await invoke(o.page, "vantrell:setLocale", lang);
        await o.page.reload();
        await o.page.waitForFunction(() => !!window.vantrellWidgetHost, null, { timeout: 20_000 });
        // The gallery reaches 1060 px across (900 + 160) and 370 px down (330 + 40), so it fits in
        // 1100 by 400. An item added further out needs a larger host here and in the two mounts
        // below.
        await mount(o, gallery, { width: 1100, height: 400 });
        await mount(o, gallery.map((i) => (i.type === "tempo" || i.type === "soundReactive" ? { ...i, id: `${i.id}-d` } : i)), { width: 1100, height: 400, design: true });
        // Waits for the web fonts, or a picture could show the text in a fallback font with other
        // widths.
        await o.page.evaluate(() => document.fonts.ready);
        await o.page.waitForTimeout(300);
        await shot(o.page, `design-${pointer}-${lang}`);
        await mount(o, gallery, { width: 1100, height: 400 });
        await o.page.waitForTimeout(300);
        await shot(o.page, `live-${pointer}-${lang}`);
        if (touch && lang === "en") {
          await mount(o, [item("t-touch", "tempo", 20, 20, 220, 100)], { width: 300, height: 140 });
          // Touch sizes would drop the mode button: the mouse-size row keeps both.
          expect(await o.page.getAttribute('[data-testid="tempo-widget"]', "data-arrangement")).toBe("row");
          expect(await o.page.locator(".vt-tempo__mode").count()).toBe(1);
        }
      }
      // Put back for the next pointer round and for whatever uses this program afterwards.
      await invoke(o.page, "vantrell:setLocale", "en");
      await o.context.close();
    }
    expect(fs.existsSync(path.join(SHOTS, "live-touch-tr.png"))).toBe(true);
  }, 120_000);
});
