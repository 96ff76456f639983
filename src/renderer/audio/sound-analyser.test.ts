/*
 * Checks the route from analyser samples through band levels and automatic gain to the bands a
 * running service sends. The level and gain tests call the shared functions directly, while the
 * service tests run a SoundAnalyser on a fake platform whose clock, ticks, device opens and
 * context state move only when a test moves them. A service test sets up the fake, starts the
 * analyser, ticks by hand and reads what the fake recorded. Device opens settle as promises, so
 * those tests flush before looking at the outcome.
 */
import { describe, expect, it } from "vitest";
import { SoundAnalyser, type AnalyserPlatform } from "./sound-analyser";
import { BAND_RANGES, SOUND_BANDS, computeBandLevels, createAutoGainController } from "../../shared/lib/sound/sound-levels";
import { ByteSpectrum, MAX_DB, MIN_DB } from "../../shared/lib/sound/spectrum";

/**
 * 1024 bins are half of a 2048-point transform, the size passed with these frames.
 */
const frame = (value: number) => new Uint8Array(1024).fill(value);

describe("band levels of one frame", () => {
  it.each([
    ["all zero gives every band 0", frame(0), 0],
    ["all 255 gives every band 1", frame(255), 1],
  ])("%s", (_n, freq, expected) => {
    // The nine values include the overall level next to the bands, so adding a band means changing
    // this count too.
    expect(Object.values(computeBandLevels(freq, 48000, 2048))).toEqual(new Array(9).fill(expected));
  });

  it("neighbouring bands share their boundary bins (at 48 kHz bass 2-7, lowMid 6-18)", () => {
    // A bin is 48000 / 2048 = 23.4375 Hz wide. Bins 6 and 7 lie in both ranges, so they count as 2
    // of the 6 bass bins and as 2 of the 13 lowMid bins, while level averages them over all 1024.
    const freq = frame(0);
    freq[6] = 255;
    freq[7] = 255;
    const b = computeBandLevels(freq, 48000, 2048);
    expect(b.bass).toBeCloseTo(2 / 6, 6);
    expect(b.lowMid).toBeCloseTo(2 / 13, 6);
    expect(b.sub).toBe(0);
    expect(b.level).toBeCloseTo(510 / 1024 / 255, 6);
  });

  /** The rule read plainly: each band's bins added one by one. */
  const plainLevels = (freq: Uint8Array, rate: number, fftSize: number) => {
    const width = rate / fftSize;
    // Both ends are inclusive. A band that starts past the last bin has b below a after the upper
    // end is cut, and must give 0 instead of dividing by an empty or negative count.
    const mean = (a: number, b: number) => {
      let s = 0;
      for (let i = a; i <= b; i++) s += freq[i]!;
      return b < a ? 0 : s / (b - a + 1) / 255;
    };
    const out: Record<string, number> = {};
    // The lower edge rounds down and the upper edge rounds up, which is why neighbouring bands can
    // share bins.
    for (const [band, [from, to]] of Object.entries(BAND_RANGES)) out[band] = mean(Math.max(0, Math.floor(from / width)), Math.min(freq.length - 1, Math.ceil(to / width)));
    out.level = mean(0, freq.length - 1);
    return out;
  };
  // The sequence depends on the seed alone, so a mismatch comes back with the same frame on the
  // next run.
  const randomFrame = (n: number, seed: number) => {
    let s = seed;
    return Uint8Array.from({ length: n }, () => (s = (s * 1103515245 + 12345) % 2 ** 31) % 256);
  };
  it.each([
    ["48 kHz, 2048", 48000, 2048, 1024],
    ["44.1 kHz, 2048", 44100, 2048, 1024],
    ["96 kHz, 2048: the air band reaches past no bin", 96000, 2048, 1024],
    ["22.05 kHz: the top bands are cut at the last bin", 22050, 2048, 1024],
    ["8 kHz, 256: the upper bands lie past the last bin", 8000, 256, 128],
  ])("the same levels, in the same order, as adding each band's bins (%s)", (_n, rate, fftSize, bins) => {
    // Two frames one after the other at each shape, then the first shape again: nothing carries over.
    for (const seed of [1, 2]) {
      const freq = randomFrame(bins, seed + rate);
      const got = computeBandLevels(freq, rate, fftSize);
      // Checked on its own because toEqual on objects ignores the order of keys.
      expect(Object.keys(got)).toEqual([...SOUND_BANDS]);
      expect(got).toEqual(plainLevels(freq, rate, fftSize));
    }
    const again = randomFrame(1024, 9);
    expect(computeBandLevels(again, 48000, 2048)).toEqual(plainLevels(again, 48000, 2048));
  });

  it("no bins or no sample rate gives zero bands", () => {
    expect(computeBandLevels(new Uint8Array(0), 48000, 2048).level).toBe(0);
    // With a rate of 0 a bin has no width and frequencies cannot be mapped to bins, so even a full
    // frame has to come out as 0.
    expect(computeBandLevels(frame(255), 0, 2048).level).toBe(0);
  });
});

// The service tests set their input through this helper, so it is first proved against the real
// ByteSpectrum; a one-member set means that all 1024 bins came out alike.
describe("the fake analyser's samples", () => {
  it.each([[0], [1], [77], [128], [254], [255]])("give every bin %s", (bins) => {
    const a = new Float32Array(2048);
    samplesForFlatBins(a, bins);
    const out = new Uint8Array(1024);
    new ByteSpectrum(2048).byteFrame(a, out);
    expect(new Set(out)).toEqual(new Set([bins]));
  });
});

describe("automatic gain", () => {
  // Feeds a fresh controller one value in 40 ms steps: 20000 ms is 500 ticks, and 40 ms is a
  // single one.
  const settle = (raw: number, ms: number) => {
    const c = createAutoGainController();
    let out = { level: 0, gain: 0 };
    for (let t = 0; t < ms; t += 40) out = c.next(raw, 40);
    return out;
  };
  // Gain aims at a level of 0.85 but stops at 6: 0.5 needs 1.7, while 0.05 would need 17 and so
  // ends at 0.05 * 6 = 0.3. At full level the first tick still has gain 6, and the result is
  // capped at 1.
  it.each([
    ["silence keeps gain 6 and level 0", 0, 1000, 6, 0],
    ["a steady 0.5 settles near gain 1.7 and level 0.85", 0.5, 20000, 1.7, 0.85],
    ["a steady 0.05 settles at gain 6 and level 0.3", 0.05, 20000, 6, 0.3],
    ["a first tick at full level gives 1", 1, 40, 6, 1],
  ])("%s", (_n, raw, ms, gain, level) => {
    const out = settle(raw, ms);
    expect(out.gain).toBeCloseTo(gain, 1);
    expect(out.level).toBeCloseTo(level, 1);
  });
});

/**
 * Samples whose byte frame has every bin at `bins`: one impulse in the middle of the window, where
 * the window is 1, has the same magnitude at every frequency; it is set half a byte step above the
 * level of that byte.
 */
function samplesForFlatBins(a: Float32Array, bins: number): void {
  // Clears what an earlier call left in the buffer. For 0 it stays silent, since an impulse is
  // only written for higher bytes.
  a.fill(0);
  // The exponent is the wanted decibel value divided by 20, and the factor a.length offsets the
  // spectrum's division by the transform size. For 77 the level lies at step 77.5, so a small
  // rounding error cannot tip it into the neighbouring byte.
  if (bins > 0) a[a.length / 2] = a.length * 10 ** (((bins + 0.5) * (MAX_DB - MIN_DB)) / 255 / 20 + MIN_DB / 20);
}

/** A fake audio graph: the analyser's frame has every bin at `bins`. */
function fakePlatform(opts: { stored?: string | null; micFails?: string; micFailName?: string } = {}) {
  const sent: unknown[][] = [];
  const bandsSent: Record<string, number>[] = [];
  const stoppedTracks: string[] = [];
  // Holds the one interval callback; null means that no interval is running, which is what
  // running() reports.
  let intervalFn: (() => void) | null = null;
  let bins = 0;
  let nowMs = 0;
  const stateListeners: (() => void)[] = [];
  let resumes = 0;
  /** Pending input starts, resolved by the test in any order. */
  const pendingMics: { audio: unknown; resolve: () => void }[] = [];
  let stored = opts.stored ?? null;
  const opened: unknown[] = [];
  // The stored value "manual-mics" has two roles: it is the device id the analyser opens first,
  // and it makes each input start wait for the test to resolve it.
  const manualMics = opts.stored === "manual-mics";
  const node = () => ({ connect: () => undefined, disconnect: () => undefined });
  const ctx = {
    state: "running",
    sampleRate: 48000,
    destination: {},
    // Reads bins at the time of the call, so a setBins between two ticks shows up in the next
    // frame.
    createAnalyser: () => ({ ...node(), fftSize: 0, smoothingTimeConstant: 1, frequencyBinCount: 1024, getFloatTimeDomainData: (a: Float32Array) => samplesForFlatBins(a, bins) }),
    createGain: node,
    createMediaStreamSource: node,
    createMediaElementSource: node,
    // Only counts the request and leaves ctx.state alone, so a suspended context stays suspended
    // until the test changes it.
    resume: () => {
      resumes += 1;
      return Promise.resolve();
    },
    addEventListener: (type: string, fn: () => void) => {
      if (type === "statechange") stateListeners.push(fn);
    },
    close: () => Promise.resolve(),
  };
  const platform: AnalyserPlatform = {
    createContext: () => ctx as unknown as AudioContext,
    getUserMedia: (c) => {
      // Recorded before the failure check, so opened counts attempts, including rejected ones.
      opened.push(c.audio);
      if (opts.micFails) return Promise.reject(Object.assign(new Error(opts.micFails), { name: opts.micFailName ?? "NotReadableError" }));
      // Stopping a track records the constraints it was opened with, which tells the tests which
      // input was closed; the default input shows up as "true".
      const stream = { getTracks: () => [{ stop: () => stoppedTracks.push(JSON.stringify(c.audio)) }] } as unknown as MediaStream;
      if (!manualMics) return Promise.resolve(stream);
      return new Promise<MediaStream>((resolve) => pendingMics.push({ audio: c.audio, resolve: () => resolve(stream) }));
    },
    enumerateDevices: () =>
      Promise.resolve([
        { kind: "audioinput", deviceId: "", label: "" },
        { kind: "videoinput", deviceId: "cam", label: "Cam" },
        { kind: "audioinput", deviceId: "usb", label: "USB mic" },
      ] as MediaDeviceInfo[]),
    readSource: () => stored,
    writeSource: (s) => {
      stored = s;
    },
    // The interval length is ignored: a tick happens when the test calls tick(), and it does not
    // move the clock.
    setInterval: (fn) => {
      intervalFn = fn;
      return 1;
    },
    clearInterval: () => {
      intervalFn = null;
    },
    sendBands: (b) => void bandsSent.push(b as unknown as Record<string, number>),
    invoke: (ch, ...args) => {
      sent.push([ch, ...args]);
      return Promise.resolve(null);
    },
    mediaElements: () => [],
    registerOutputContext: () => undefined,
    now: () => nowMs,
  };
  return {
    platform,
    sent,
    bandsSent,
    stoppedTracks,
    opened,
    // Handed out as functions because these locals are reassigned; the recording arrays can be
    // shared directly.
    stored: () => stored,
    setBins: (v: number) => void (bins = v),
    tick: () => intervalFn?.(),
    running: () => intervalFn !== null,
    advance: (ms: number) => void (nowMs += ms),
    ctx,
    fireStateChange: () => stateListeners.forEach((fn) => fn()),
    resumes: () => resumes,
    pendingMics,
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so an input start that has settled has
 * been dealt with by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the analysis service", () => {
  it("sends each tick's bands, master gain applied and capped at 1", () => {
    const f = fakePlatform();
    const a = new SoundAnalyser(f.platform);
    const seen: number[] = [];
    a.subscribe((b) => seen.push(b.level));
    a.syncMasterGain(4);
    // 0.3 * 255 rounds to 77, a level of about 0.302. Gain 4 would make that 1.2, hence the cap at
    // 1, and gain 1 passes it through.
    f.setBins(Math.round(0.3 * 255));
    a.start();
    f.tick();
    a.syncMasterGain(1);
    f.tick();
    expect(seen[0]).toBe(1);
    expect(seen[1]).toBeCloseTo(0.3, 2);
    expect(f.bandsSent).toHaveLength(2);
    // Bands leave through sendBands, and syncing the gain does not report back to the engine, so
    // no request goes out.
    expect(f.sent).toEqual([]);
  });

  it.each([
    ["4.5 is held at 4", 4.5, 4],
    ["0 is held at 0.1", 0, 0.1],
    ["text gives 1", "loud", 1],
  ])("master gain %s and the engine is told", (_n, value, expected) => {
    const f = fakePlatform();
    const a = new SoundAnalyser(f.platform);
    a.setMasterGain(value);
    expect(a.getMasterGain()).toBe(expected);
    expect(f.sent).toEqual([["vantrell:soundToLight:setMasterGain", expected]]);
  });

  it("auto gain: set tells the engine, sync does not; the gains are reported per band", () => {
    const f = fakePlatform();
    const a = new SoundAnalyser(f.platform);
    a.syncAutoGain(true);
    expect(f.sent).toEqual([]);
    a.setAutoGain(false);
    a.setAutoGain(true);
    expect(f.sent).toEqual([["vantrell:soundToLight:setAutoGain", false], ["vantrell:soundToLight:setAutoGain", true]]);
    a.start();
    f.tick();
    // The frame is silent, so one tick leaves the gain at its upper limit of 6.
    expect(a.getGains().bass).toBe(6);
  });

  it("the source is stored; a device opens only on start, closes on stop, and its error is kept and retried", async () => {
    const f = fakePlatform({ stored: "", micFails: "Permission denied" });
    const a = new SoundAnalyser(f.platform);
    expect(a.getSource()).toBe("app");
    a.setSource("usb");
    expect(f.stored()).toBe("usb");
    expect(f.opened).toEqual([]);
    a.start();
    await flush();
    // An exact constraint makes the browser fail instead of quietly opening another microphone.
    expect(f.opened).toEqual([{ deviceId: { exact: "usb" } }]);
    expect(a.getMicError()).toBe("Permission denied");
    // A failed input is tried again after 2 s, not on the next tick.
    f.tick();
    await flush();
    expect(f.opened).toHaveLength(1);
    f.advance(2000);
    f.tick();
    await flush();
    expect(f.opened).toHaveLength(2);
    a.setSource("default");
    // Read without a flush: changing the source clears the old error at once, before the new
    // attempt can be rejected.
    expect(a.getMicError()).toBeNull();
  });

  it("a failing input backs off 2 s, doubling to 30 s; a refusal asks nothing more until the source changes", async () => {
    const attemptsOver = async (name: string, ms: number) => {
      const f = fakePlatform({ stored: "usb", micFails: "no", micFailName: name });
      const a = new SoundAnalyser(f.platform);
      a.start();
      const times: number[] = [];
      let seen = 0;
      for (let t = 0; t <= ms; t += 40) {
        // Lets the last attempt settle before time moves on, so that its wait is counted from the
        // right moment.
        await flush();
        if (f.opened.length > seen) {
          seen = f.opened.length;
          times.push(t);
        }
        f.advance(40);
        f.tick();
      }
      return { times, a, f };
    };
    const failing = await attemptsOver("NotReadableError", 70_000);
    // 0, then waits of 2, 4, 8, 16, 30, 30 s (each rounded up to the next 40 ms tick)
    const gaps = failing.times.slice(1).map((t, i) => Math.round((t - failing.times[i]!) / 1000));
    // Attempts fall at about 0, 2, 6, 14, 30 and 60 s; the next is due near 90 s, past the 70 s
    // run, so there are five gaps.
    expect(gaps).toEqual([2, 4, 8, 16, 30]);
    const refused = await attemptsOver("NotAllowedError", 10_000);
    expect(refused.times).toEqual([0]);
    // Stopping and starting again does not lift a refusal; only the new source below leads to a
    // second open.
    refused.a.stop();
    refused.a.start();
    await flush();
    expect(refused.f.opened).toHaveLength(1);
    refused.a.setSource("default");
    await flush();
    expect(refused.f.opened).toHaveLength(2);
  });

  it("a source change during an input start wins by generation, also when the choice comes back", async () => {
    const f = fakePlatform({ stored: "manual-mics" });
    const a = new SoundAnalyser(f.platform);
    a.start(); // opens "manual-mics" (gen 0)
    a.setSource("usb"); // gen 1 starts at once
    a.setSource("manual-mics"); // gen 2, the same device as the first start
    // No flush comes before this check, so start and setSource must ask for the device
    // synchronously.
    expect(f.pendingMics.map((p) => JSON.stringify(p.audio))).toEqual(['{"deviceId":{"exact":"manual-mics"}}', '{"deviceId":{"exact":"usb"}}', '{"deviceId":{"exact":"manual-mics"}}']);
    // The first stream is for the same device as the newest choice, so comparing device ids would
    // wrongly keep it.
    f.pendingMics[0]!.resolve();
    f.pendingMics[1]!.resolve();
    await flush();
    // Both older starts close their tracks; the newest stays open.
    expect(f.stoppedTracks).toEqual(['{"deviceId":{"exact":"manual-mics"}}', '{"deviceId":{"exact":"usb"}}']);
    f.pendingMics[2]!.resolve();
    await flush();
    expect(f.stoppedTracks).toHaveLength(2);
    a.stop();
    expect(f.stoppedTracks).toHaveLength(3);
  });

  it("the context is asked to resume on its state change, analysis running or not", () => {
    const f = fakePlatform();
    const a = new SoundAnalyser(f.platform);
    a.start();
    a.stop();
    // Starting may ask for a resume itself, so the test counts from here.
    const before = f.resumes();
    f.ctx.state = "suspended";
    f.fireStateChange();
    expect(f.resumes()).toBe(before + 1);
    f.ctx.state = "running";
    f.fireStateChange();
    expect(f.resumes()).toBe(before + 1);
  });

  it("a tick asks a context left suspended to resume, and stops asking once it says it runs", () => {
    const f = fakePlatform();
    const a = new SoundAnalyser(f.platform);
    f.ctx.state = "suspended";
    a.start();
    const before = f.resumes();
    f.tick();
    f.tick();
    expect(f.resumes()).toBe(before + 2);
    f.ctx.state = "running";
    f.fireStateChange();
    f.tick();
    f.tick();
    expect(f.resumes()).toBe(before + 2);
    a.stop();
  });

  it("a newer source choice wins over an input still opening; stop closes the open input", async () => {
    const f = fakePlatform({ stored: "usb" });
    const a = new SoundAnalyser(f.platform);
    a.start();
    // Runs before the opened stream is delivered, so the stream arrives for a source that is no
    // longer chosen and has to be closed.
    a.setSource("app");
    await flush();
    expect(f.stoppedTracks).toEqual(['{"deviceId":{"exact":"usb"}}']);
    a.setSource("default");
    await flush();
    a.stop();
    expect(f.stoppedTracks).toEqual(['{"deviceId":{"exact":"usb"}}', "true"]);
    expect(f.running()).toBe(false);
  });

  it("lists audio inputs with a default id and numbered labels before permission", async () => {
    const a = new SoundAnalyser(fakePlatform().platform);
    // The camera is left out before numbering, the blank id becomes "default", and a device with
    // its own label keeps it.
    expect(await a.listInputs()).toEqual([
      { deviceId: "default", label: "Input 1" },
      { deviceId: "usb", label: "USB mic" },
    ]);
  });
});
