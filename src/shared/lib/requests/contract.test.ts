import { describe, expect, it } from "vitest";
import type { Handle } from "../../../bridge/dispatcher";
import type { registerRemoteHandler } from "../../../services/remote/handler-registry";
import { accountRequests } from "./account";
import { appRequests } from "./app";
import { audioRequests } from "./audio";
import { controllersRequests } from "./controllers";
import { effectsRequests } from "./effects";
import { libraryRequests } from "./library";
import { liveRequests } from "./live";
import { mixerRequests } from "./mixer";
import { notesRequests } from "./notes";
import { onboardingRequests } from "./onboarding";
import { outputsRequests } from "./outputs";
import { palettesRequests } from "./palettes";
import { patchRequests } from "./patch";
import { shellRequests } from "./shell";
import { showsRequests } from "./shows";
import { soundToLightRequests } from "./sound-to-light";
import { systemRequests } from "./system";
import { tempoRequests } from "./tempo";
import { testRequests } from "./test";
import { updaterRequests } from "./updater";
import { workspaceCopyRequests } from "./workspace-copy";
import { workspacesRequests } from "./workspaces";
import { isRequestChannelForTests, REQUESTS, type InvokeRequest } from "./index";

const AREAS = {
  accountRequests,
  appRequests,
  audioRequests,
  controllersRequests,
  effectsRequests,
  libraryRequests,
  liveRequests,
  mixerRequests,
  notesRequests,
  onboardingRequests,
  outputsRequests,
  palettesRequests,
  patchRequests,
  shellRequests,
  showsRequests,
  soundToLightRequests,
  systemRequests,
  tempoRequests,
  testRequests,
  updaterRequests,
  workspacesRequests,
  workspaceCopyRequests,
};

// Never run: the type checker reads these lines, and each marked line must be an error there.
function typeErrors(invoke: InvokeRequest, handle: Handle, remote: typeof registerRemoteHandler): void {
  // @ts-expect-error a misspelt channel
  void invoke("db:patches:lst");
  // @ts-expect-error one argument too many
  void invoke("vantrell:setUsbDmxConfig", {}, 2);
  // @ts-expect-error a missing argument
  void invoke("db:fixtures:get");
  // @ts-expect-error an argument of the wrong type
  void invoke("db:fixtures:get", 7);
  // @ts-expect-error the answer read as another type
  void invoke("db:fixtures:list").then((list): string => list);
  // @ts-expect-error the answer of a pick read as a plain array
  void invoke("patchIo:csv:pick").then((r): unknown[] => r);
  // @ts-expect-error a handler under a misspelt channel
  handle("db:fixtures:lst", () => []);
  // @ts-expect-error a handler answering another type
  handle("vantrell:app:getVersion", () => 42);
  // @ts-expect-error a handler answering another type, asynchronously
  handle("db:fixtures:patchCount", async () => "three");
  // @ts-expect-error a handler taking another argument type than its row
  handle("db:fixtures:get", (id: number) => undefined);
  // @ts-expect-error a handler taking an argument its row does not send
  handle("vantrell:app:getVersion", (channel: string) => channel);
  // @ts-expect-error a handler whose argument, typed by its row, is used as another type
  handle("db:scenes:get", (id) => id.toFixed());
  // @ts-expect-error a handler declared apart whose record is not the row's
  handle("db:patches:create", (patch: { fixtureId: number }) => void patch);
  // @ts-expect-error a remote handler taking another argument type than its row
  remote("db:scenes:get", (id: number) => id);
  // A remote handler may answer a narrower view of the record than the desktop's.
  remote("db:fixtures:list", () => [{ id: "spot-1" }]);
  // What is right compiles: a handler takes its row's arguments, or checks wider input itself.
  void invoke("db:fixtures:get", "spot-1").then((f) => f?.model);
  handle("vantrell:app:getVersion", () => "1.2.3");
  handle("db:scenes:get", (id) => (id.length > 0 ? undefined : undefined));
  handle("db:fixtures:patchCount", (id: unknown) => (typeof id === "string" ? 1 : 0));
  // A registrar may keep the handlers of every channel in one plain table.
  const table = new Map<string, (...args: unknown[]) => unknown>();
  const register: Handle = (channel, fn) => void table.set(channel, fn);
  void register;
}
void typeErrors;

describe("the request contract", () => {
  it("names every channel in one area file only", () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const [area, rows] of Object.entries(AREAS)) {
      for (const channel of Object.keys(rows)) {
        if (seen.has(channel)) twice.push(`${channel} in ${seen.get(channel)} and ${area}`);
        seen.set(channel, area);
      }
    }
    // A second row of one channel would silently replace the first in the merged table.
    expect(twice).toEqual([]);
    expect(Object.keys(REQUESTS).length).toBe(seen.size);
  });

  it("takes only the contract's own names as channels", () => {
    expect(isRequestChannelForTests("db:patches:list")).toBe(true);
    expect(isRequestChannelForTests("toString")).toBe(false);
    expect(isRequestChannelForTests("__proto__")).toBe(false);
  });

});
