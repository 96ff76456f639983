/**
 * The simulated MIDI module of test runs (VANTRELL_TEST_MIDI_FAKE=1): named ports that are both
 * inputs and outputs, a send that delivers bytes to the open inputs of a port, and a log of what
 * the program sent. The switches come from the process environment only, never from a ".env" file.
 */
import type { MidiInputLike, MidiMessageListener, MidiModule, MidiOutputLike } from "./types";

/** At most this many sent messages are logged; later ones are not. */
export const FAKE_SENT_LOG_LIMIT = 5000;

export interface FakeMidiControl {
  setInputs(names: readonly string[]): void;
  setOutputs(names: readonly string[]): void;
  /** Delivers to every open input of that name that is still listed; answers whether any got it. */
  send(portName: string, bytes: readonly number[]): boolean;
  sent(): { port: string; bytes: number[] }[];
  opened(): { inputs: string[]; outputs: string[] };
  reset(): void;
}

export interface FakeMidi {
  module: MidiModule;
  control: FakeMidiControl;
}

export function isFakeMidiRequested(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.VANTRELL_TEST_MIDI_FAKE === "1";
}

export function fakePortNames(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.VANTRELL_TEST_MIDI_FAKE_PORTS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function createFakeMidiModule(initial: readonly string[] = []): FakeMidi {
  let inputs: string[] = [...initial];
  let outputs: string[] = [...initial];
  const openInputs = new Set<FakeInput>();
  const openOutputs = new Set<FakeOutput>();
  let log: { port: string; bytes: number[] }[] = [];

  /** The port calls both kinds share: a port opens by index into its list and is known by name. */
  class FakePort {
    portName: string | null = null;
    constructor(
      private readonly names: () => string[],
      private readonly open: Set<FakePort>,
      private readonly kind: "input" | "output",
    ) {}
    getPortCount(): number {
      return this.names().length;
    }
    getPortName(i: number): string {
      return this.names()[i] ?? "";
    }
    openPort(i: number): void {
      const list = this.names();
      if (!Number.isInteger(i) || i < 0 || i >= list.length) throw new Error(`fake: no such ${this.kind} port`);
      this.portName = list[i];
      this.open.add(this);
    }
    closePort(): void {
      this.portName = null;
      this.open.delete(this);
    }
  }

  class FakeInput extends FakePort implements MidiInputLike {
    private listeners: MidiMessageListener[] = [];
    constructor() {
      super(() => inputs, openInputs as Set<FakePort>, "input");
    }
    on(event: "message", listener: MidiMessageListener): this {
      if (event === "message") this.listeners.push(listener);
      return this;
    }
    ignoreTypes(): void {}
    removeAllListeners(): this {
      this.listeners = [];
      return this;
    }
    deliver(bytes: number[]): void {
      for (const l of [...this.listeners]) l(0, [...bytes]);
    }
  }

  class FakeOutput extends FakePort implements MidiOutputLike {
    constructor() {
      super(() => outputs, openOutputs as Set<FakePort>, "output");
    }
    sendMessage(bytes: number[]): void {
      if (this.portName === null) throw new Error("fake: output port not open");
      if (!outputs.includes(this.portName)) throw new Error("fake: output port gone");
      if (log.length < FAKE_SENT_LOG_LIMIT) log.push({ port: this.portName, bytes: [...bytes] });
    }
  }

  const control: FakeMidiControl = {
    setInputs(names) {
      inputs = [...names];
      for (const input of openInputs) {
        if (input.portName !== null && !inputs.includes(input.portName)) input.portName += " (gone)";
      }
    },
    setOutputs(names) {
      outputs = [...names];
    },
    send(portName, bytes) {
      let any = false;
      for (const input of [...openInputs]) {
        if (input.portName === portName && inputs.includes(portName)) {
          input.deliver([...bytes]);
          any = true;
        }
      }
      return any;
    },
    sent: () => log.map((e) => ({ port: e.port, bytes: [...e.bytes] })),
    opened: () => ({
      inputs: [...openInputs].map((i) => i.portName ?? ""),
      outputs: [...openOutputs].map((o) => o.portName ?? ""),
    }),
    reset() {
      inputs = [];
      outputs = [];
      log = [];
    },
  };
  return { module: { Input: FakeInput, Output: FakeOutput }, control };
}

let installed: FakeMidi | null = null;

/** Installs the simulated module once, with the ports named in the environment, and publishes its control. */
export function installFakeMidi(): FakeMidi {
  if (installed) return installed;
  installed = createFakeMidiModule(fakePortNames());
  (globalThis as { __vtlFakeMidi?: FakeMidiControl }).__vtlFakeMidi = installed.control;
  console.warn("[MIDI] the simulated MIDI module is in use (VANTRELL_TEST_MIDI_FAKE=1): no real MIDI device is reached");
  return installed;
}

/** The installed simulated module's control, or null. */
export function fakeMidiControl(): FakeMidiControl | null {
  return installed?.control ?? null;
}
