/**
 * The window page's sound analyser: every 40 ms it reads one frequency frame of the app's own music
 * or of an audio input, turns it into the nine band levels, applies auto gain and the master gain,
 * and hands the record to the main process's sound-to-light engine and to the page's subscribers.
 * One service for the whole page; the sound-to-light page, the sound-reactive widget and the
 * transport bar all use it.
 */
import { registerAudioContext } from "./play-unlock";
import { clampMasterGain } from "../../shared/lib/sound/sound-to-light";
import { pageBridge, type DynamicInvoke } from "../lib/bridge";
import { audioPageServices, registerAudioPageServices } from "./page-services";
import { SOUND_BANDS, ZERO_BANDS, computeBandLevels, createAutoGainController, type AudioBands, type AutoGainController } from "../../shared/lib/sound/sound-levels";
import { ByteSpectrum } from "../../shared/lib/sound/spectrum";

export { DEFAULT_MAPPING_PARAMS, MASTER_GAIN_MAX, MASTER_GAIN_MIN, DEFAULT_MASTER_GAIN, clampMasterGain } from "../../shared/lib/sound/sound-to-light";
export type { AudioBands };

export const INTERVAL_MS = 40;
export const FFT_SIZE = 2048;
export const SOURCE_STORAGE_KEY = "vantrell-stl-input-source";
/** A failed input is tried again after this, the wait doubling up to the limit. */
export const MIC_RETRY_FIRST_MS = 2000;
export const MIC_RETRY_MAX_MS = 30000;

export interface AudioInputInfo {
  deviceId: string;
  label: string;
}

type Timer = unknown;

/** What the analyser needs of the browser and the program; tests hand in fakes. */
export interface AnalyserPlatform {
  createContext(): AudioContext;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  readSource(): string | null;
  writeSource(source: string): void;
  setInterval(fn: () => void, ms: number): Timer;
  clearInterval(timer: Timer): void;
  sendBands(bands: AudioBands): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown> | undefined;
  mediaElements(): Iterable<unknown>;
  registerOutputContext(context: AudioContext): void;
  /** Monotonic milliseconds, for the input's retry back-off. */
  now(): number;
}

function browserPlatform(): AnalyserPlatform {
  const media = () => (typeof navigator !== "undefined" ? navigator.mediaDevices : undefined);
  return {
    createContext: () => new AudioContext(),
    getUserMedia: (c) => {
      const m = media();
      return m ? m.getUserMedia(c) : Promise.reject(new Error("No audio inputs on this page"));
    },
    enumerateDevices: () => media()?.enumerateDevices() ?? Promise.resolve([]),
    readSource: () => window.localStorage.getItem(SOURCE_STORAGE_KEY),
    writeSource: (s) => window.localStorage.setItem(SOURCE_STORAGE_KEY, s),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (t) => window.clearInterval(t as number),
    sendBands: (b) => pageBridge()?.sendAudioBands?.(b),
    invoke: (ch, ...args) => {
      const b = pageBridge();
      return typeof b?.invoke === "function" ? (b.invoke as DynamicInvoke)(ch, ...args) : undefined;
    },
    mediaElements: () => audioPageServices().playbackMediaElements?.() ?? [],
    registerOutputContext: (ctx) => audioPageServices().registerAudioOutputContext?.(ctx),
    now: () => performance.now(),
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

export class SoundAnalyser {
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private tapBus: GainNode | null = null;
  /** The analyser's last FFT_SIZE samples and their byte frame, both reused every tick. */
  private readonly samples = new Float32Array(FFT_SIZE);
  private readonly freq = new Uint8Array(FFT_SIZE / 2);
  private readonly spectrum = new ByteSpectrum(FFT_SIZE);
  private timer: Timer | null = null;
  private readonly subscribers = new Set<(bands: AudioBands) => void>();
  private source: string;
  private micStream: MediaStream | null = null;
  private micNode: MediaStreamAudioSourceNode | null = null;
  private micError: string | null = null;
  /** The source generation whose input start is under way, if any. */
  private micStartingGen: number | null = null;
  /** Bumped on every source change: an input that opens for an older generation is closed again. */
  private generation = 0;
  private micRetryAt = 0;
  private micRetryMs = MIC_RETRY_FIRST_MS;
  /** The platform refused the input: nothing is asked again until the source changes. */
  private micRefused = false;
  private readonly routed = new WeakSet<object>();
  private autoGain = false;
  private masterGain = 1;
  /** One controller per band, in the order of SOUND_BANDS. */
  private readonly controllers: readonly AutoGainController[] = SOUND_BANDS.map(() => createAutoGainController());
  /** Written in place each tick; only copies leave (getGains). */
  private readonly gains: AudioBands = { ...ZERO_BANDS, ...Object.fromEntries(SOUND_BANDS.map((b) => [b, 1])) };
  /** The context's state as its last state change told it: the tick reads no browser state while it runs. */
  private ctxRunning = false;

  constructor(private readonly platform: AnalyserPlatform) {
    let stored: string | null = null;
    try {
      stored = platform.readSource();
    } catch {
      stored = null;
    }
    this.source = typeof stored === "string" && stored !== "" ? stored : "app";
  }

  // --- Running -----------------------------------------------------------------------------------

  isRunning(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.applySourceRouting();
    this.timer = this.platform.setInterval(() => this.tick(), INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) this.platform.clearInterval(this.timer);
    this.timer = null;
    if (this.source !== "app") this.stopMic();
  }

  subscribe(listener: (bands: AudioBands) => void): () => void {
    this.subscribers.add(listener);
    return () => void this.subscribers.delete(listener);
  }

  // --- Source ------------------------------------------------------------------------------------

  getSource(): string {
    return this.source;
  }

  setSource(source: string): void {
    this.source = typeof source === "string" && source !== "" ? source : "app";
    this.generation += 1;
    this.micError = null;
    this.micRefused = false;
    this.micRetryAt = 0;
    this.micRetryMs = MIC_RETRY_FIRST_MS;
    try {
      this.platform.writeSource(this.source);
    } catch {
      // The choice still holds for this page.
    }
    if (this.timer !== null) this.applySourceRouting();
  }

  getMicError(): string | null {
    return this.micError;
  }

  async listInputs(): Promise<AudioInputInfo[]> {
    try {
      const inputs = (await this.platform.enumerateDevices()).filter((d) => d.kind === "audioinput");
      // Labels stay empty until the page is allowed to use the microphone.
      return inputs.map((d, i) => ({ deviceId: d.deviceId || "default", label: d.label || `Input ${i + 1}` }));
    } catch {
      return [];
    }
  }

  // --- Gains -------------------------------------------------------------------------------------

  getGains(): AudioBands {
    return { ...this.gains };
  }

  getAutoGain(): boolean {
    return this.autoGain;
  }

  setAutoGain(enabled: boolean): void {
    this.autoGain = enabled === true;
    this.resetControllers();
    this.fireAndForget("vantrell:soundToLight:setAutoGain", this.autoGain);
  }

  syncAutoGain(enabled: boolean): void {
    const next = enabled === true;
    if (next === this.autoGain) return;
    this.autoGain = next;
    this.resetControllers();
  }

  getMasterGain(): number {
    return this.masterGain;
  }

  setMasterGain(value: unknown): void {
    this.masterGain = clampMasterGain(value);
    this.fireAndForget("vantrell:soundToLight:setMasterGain", this.masterGain);
  }

  syncMasterGain(value: unknown): void {
    this.masterGain = clampMasterGain(value);
  }

  // --- Inside --------------------------------------------------------------------------------------

  private fireAndForget(channel: string, value: unknown): void {
    try {
      void this.platform.invoke(channel, value)?.catch(() => undefined);
    } catch {
      // The setting applies here even when the engine cannot be told.
    }
  }

  private resetControllers(): void {
    for (const c of this.controllers) c.reset();
  }

  /** The graph, built once; a failure leaves nothing half made and is tried again next time. */
  private ensureContext(): boolean {
    if (this.ctx !== null) return true;
    let ctx: AudioContext | null = null;
    try {
      ctx = this.platform.createContext();
      try {
        this.platform.registerOutputContext(ctx);
      } catch {
        // The default output is still heard.
      }
      const analyser = ctx.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      analyser.smoothingTimeConstant = 0;
      const tapBus = ctx.createGain();
      tapBus.connect(ctx.destination);
      if (this.source === "app") tapBus.connect(analyser);
      // Routed app music plays through this context: whenever the browser suspends it, ask it back,
      // analysis running or not.
      const created = ctx;
      this.ctxRunning = created.state === "running";
      created.addEventListener?.("statechange", () => {
        this.ctxRunning = created.state === "running";
        this.resumeContext(created);
      });
      // A context made outside a gesture starts suspended; the page's next gesture resumes it.
      registerAudioContext(created);
      this.analyser = analyser;
      this.tapBus = tapBus;
      this.ctx = ctx;
      return true;
    } catch {
      try {
        void ctx?.close();
      } catch {
        // Nothing more to release.
      }
      return false;
    }
  }

  private resumeContext(ctx: AudioContext | null = this.ctx): void {
    if (ctx === null || ctx.state === "running" || ctx.state === "closed") return;
    try {
      void Promise.resolve(ctx.resume()).catch(() => undefined);
    } catch {
      // Asked again on the next start or tick.
    }
  }

  private tapAppElements(): void {
    const ctx = this.ctx;
    const bus = this.tapBus;
    if (ctx === null || bus === null) return;
    let elements: Iterable<unknown>;
    try {
      elements = this.platform.mediaElements();
    } catch {
      return;
    }
    for (const el of elements) {
      if (typeof el !== "object" || el === null || this.routed.has(el)) continue;
      this.routed.add(el);
      try {
        // From here on the element is heard through the tap bus only.
        ctx.createMediaElementSource(el as HTMLMediaElement).connect(bus);
        // Each start of a routed sound wakes the context it now plays through.
        (el as HTMLMediaElement).addEventListener?.("play", () => this.resumeContext());
      } catch {
        // An element that cannot be routed is not tried again.
      }
    }
  }

  private micStarting(): boolean {
    return this.micStartingGen === this.generation;
  }

  private async startMic(deviceId: string): Promise<void> {
    if (this.micStarting() || this.micRefused) return;
    const gen = this.generation;
    this.micStartingGen = gen;
    try {
      this.stopMic();
      const audio: MediaTrackConstraints | boolean = deviceId === "default" ? true : { deviceId: { exact: deviceId } };
      const stream = await this.platform.getUserMedia({ audio, video: false });
      // The source changed (or the analysis stopped) while the input opened: the newer choice wins.
      if (gen !== this.generation || this.timer === null) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      if (!this.ensureContext() || this.ctx === null || this.analyser === null) {
        for (const t of stream.getTracks()) t.stop();
        return;
      }
      this.micStream = stream;
      const node = this.ctx.createMediaStreamSource(stream);
      // The input feeds the analysis only: it is never played back.
      node.connect(this.analyser);
      this.micNode = node;
      this.micError = null;
      this.micRetryMs = MIC_RETRY_FIRST_MS;
    } catch (err) {
      if (gen !== this.generation) return;
      this.micError = errorText(err);
      if (err instanceof Error && err.name === "NotAllowedError") {
        this.micRefused = true;
      } else {
        this.micRetryAt = this.platform.now() + this.micRetryMs;
        this.micRetryMs = Math.min(MIC_RETRY_MAX_MS, this.micRetryMs * 2);
      }
    } finally {
      if (this.micStartingGen === gen) this.micStartingGen = null;
    }
  }

  private stopMic(): void {
    try {
      this.micNode?.disconnect();
    } catch {
      // Already gone.
    }
    for (const t of this.micStream?.getTracks() ?? []) {
      try {
        t.stop();
      } catch {
        // Already ended.
      }
    }
    this.micNode = null;
    this.micStream = null;
  }

  private applySourceRouting(): void {
    if (!this.ensureContext()) return;
    this.resetControllers();
    if (this.source === "app") {
      this.stopMic();
      try {
        this.tapBus!.connect(this.analyser!);
      } catch {
        // Already connected.
      }
    } else {
      try {
        this.tapBus!.disconnect(this.analyser!);
      } catch {
        // Was not connected.
      }
      void this.startMic(this.source);
    }
  }

  private tick(): void {
    if (!this.ensureContext()) return;
    const ctx = this.ctx!;
    // A resume refused earlier is asked again; a running context is left alone.
    if (!this.ctxRunning) this.resumeContext(ctx);
    if (this.source === "app") this.tapAppElements();
    else if (this.micStream === null && !this.micStarting() && !this.micRefused && this.platform.now() >= this.micRetryAt) void this.startMic(this.source);
    // The samples, not the browser's byte frame: working that out took as long as the rest of the tick.
    this.analyser!.getFloatTimeDomainData(this.samples);
    this.spectrum.byteFrame(this.samples, this.freq);
    const raw = computeBandLevels(this.freq, ctx.sampleRate, FFT_SIZE);
    // Each tick's record is a new object: subscribers may keep it.
    const bands = raw;
    for (let i = 0; i < SOUND_BANDS.length; i++) {
      const band = SOUND_BANDS[i]!;
      let level = raw[band];
      let gain = 1;
      if (this.autoGain) {
        // The nominal period, not the measured one: timer jitter must not change the gain.
        const next = this.controllers[i]!.next(level, INTERVAL_MS);
        level = next.level;
        gain = next.gain;
      }
      bands[band] = Math.min(1, level * this.masterGain);
      this.gains[band] = gain;
    }
    try {
      this.platform.sendBands(bands);
    } catch {
      // The engine sees silence after 500 ms; the meters still move.
    }
    // A Set's iteration survives a listener leaving during it.
    for (const fn of this.subscribers) {
      try {
        fn(bands);
      } catch {
        // One subscriber's fault is not the others'.
      }
    }
  }
}

let service: SoundAnalyser | null = null;

function analyser(): SoundAnalyser {
  service ??= new SoundAnalyser(browserPlatform());
  return service;
}

// Page-wide controls (the transport bar) stop the analysis through the page services, without loading
// this module themselves; until it is loaded nothing runs that they could stop.
registerAudioPageServices({ stopAudioAnalysis: () => service?.stop() });

export const startAudioAnalysis = () => analyser().start();
export const stopAudioAnalysis = () => analyser().stop();
export const subscribeAudioBands = (callback: (bands: AudioBands) => void) => analyser().subscribe(callback);
export const getAudioBandGains = () => analyser().getGains();
export const getAutoGainEnabled = () => analyser().getAutoGain();
export const setAutoGainEnabled = (enabled: boolean) => analyser().setAutoGain(enabled);
export const syncAutoGainFromConfig = (enabled: boolean) => analyser().syncAutoGain(enabled);
export const getMasterGain = () => analyser().getMasterGain();
export const setMasterGain = (value: unknown) => analyser().setMasterGain(value);
export const syncMasterGainFromConfig = (value: unknown) => analyser().syncMasterGain(value);
export const getAnalyserSource = () => analyser().getSource();
export const setAnalyserSource = (source: string) => analyser().setSource(source);
export const getAnalyserMicError = () => analyser().getMicError();
export const listAudioInputs = () => analyser().listInputs();
