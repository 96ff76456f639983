import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Playback } from "../../engine/playback/playback";
import type { WiringContext } from "./compose";

/** The order in which the wired steps below reach their modules. */
const steps = vi.hoisted(() => [] as string[]);
const step = (name: string) => () => void steps.push(name);

vi.mock("../../services/outputs/connection-settings", async (real) => ({ ...(await real<object>()), installConnectionServices: step("installConnectionServices") }));
vi.mock("../../ipc/system-ipc", async (real) => ({ ...(await real<object>()), registerSystemIpc: step("registerSystemIpc") }));
vi.mock("../../ipc/locale-ipc", async (real) => ({ ...(await real<object>()), registerLocaleIpc: step("registerLocaleIpc") }));
vi.mock("../../services/midi/input-service", async (real) => ({ ...(await real<object>()), closeMidiInputService: step("closeMidiInputService") }));
vi.mock("../../services/midi/feedback", async (real) => ({ ...(await real<object>()), closeMidiFeedback: step("closeMidiFeedback") }));
vi.mock("../../services/account/inventory", async (real) => ({ ...(await real<object>()), setInventorySyncDeps: step("setInventorySyncDeps") }));
vi.mock("../../ipc/account-ipc", async (real) => ({ ...(await real<object>()), registerInventoryIpc: step("registerInventoryIpc") }));
vi.mock("../../ipc/playback-ipc", async (real) => ({ ...(await real<object>()), registerPlaybackIpc: step("registerPlaybackIpc") }));

const { systemServices } = await import("./system");
const { controllerServices } = await import("./controllers");
const { accountServices } = await import("./account");
const { playbackServices } = await import("./playback");

const context: WiringContext = {
  handle: () => undefined,
  on: () => undefined,
  userData: () => "/nonexistent",
  isVisualizerOpen: () => false,
  playback: { setLiveStateInputs: step("playback.setLiveStateInputs"), tempo: {} } as unknown as Playback,
};

beforeEach(() => void steps.splice(0));

describe("services wired as several steps keep their steps' order", () => {
  it.each([
    ["the system requests after the connection settings, the language requests last", () => systemServices(context).registerSystemIpc(), ["installConnectionServices", "registerSystemIpc", "registerLocaleIpc"]],
    ["MIDI input closed before its feedback", () => controllerServices(context).closeMidiInputService(), ["closeMidiInputService", "closeMidiFeedback"]],
    ["the inventory's upload wired before its requests", () => accountServices(context).registerInventoryIpc(), ["setInventorySyncDeps", "registerInventoryIpc"]],
    ["the live state's group masters given after the playback requests", () => playbackServices(context).registerPlaybackIpc(), ["registerPlaybackIpc", "playback.setLiveStateInputs"]],
  ])("%s", (_name, run, expected) => {
    run();
    expect(steps).toEqual(expected);
  });
});
