import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTempInstallation, stopTempInstallation } from "../../test/temp-installation";
import { WorkspaceArchiveError } from "../services/workspace-archive/format";
import type { WorkspaceArchiveResultCode } from "../shared/lib/workspace-archive-results";
import { getActiveWorkspace } from "../services/workspaces/active";
import { createWorkspace } from "../services/workspaces/operations";
import type { WorkspaceEntry } from "../services/workspaces/entry";
import { archiveFileName, registerWorkspaceArchiveIpc, type WorkspaceArchiveIpcDeps } from "./workspace-archive-ipc";

let userData: string;
let handlers: Map<string, (...args: unknown[]) => Promise<unknown>>;
let clock: number;
let saveAnswers: { canceled: boolean; filePath?: string }[];
let saveDialog: ReturnType<typeof vi.fn>;
let exportCalls: { id: string; destination: string; skip: boolean }[];
let exportOutcome: () => { skippedMedia: string[] };

function register(extra: Partial<WorkspaceArchiveIpcDeps> = {}): void {
  handlers = new Map();
  saveDialog = vi.fn(async () => saveAnswers.shift() ?? { canceled: true });
  registerWorkspaceArchiveIpc((channel, fn) => handlers.set(channel, fn as never), {
    showSaveDialog: saveDialog,
    exportWorkspace: async (id, destination, _v, options) => {
      exportCalls.push({ id, destination, skip: options?.skipMissingMedia === true });
      return exportOutcome();
    },
    documentsDir: () => "/docs",
    now: () => clock,
    appVersion: () => "1.2.3",
    ...extra,
  });
}

const ask = (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
const blocked = () => {
  throw new WorkspaceArchiveError("MISSING_MEDIA", ["/m/b.mp3", "C:\\music\\a.wav"]);
};

beforeEach(() => {
  userData = startTempInstallation();
  clock = 1_000_000;
  saveAnswers = [];
  exportCalls = [];
  exportOutcome = () => ({ skippedMedia: [] });
  register();
});
afterEach(stopTempInstallation);

describe("export request", () => {
  it.each([
    ["A/B:C*", "A_B_C_.vantrell-workspace"],
    ['x<>"\\|?\u0001y', "x_______y.vantrell-workspace"],
    ["Show", "Show.vantrell-workspace"],
  ])("offers %j as %s", (name, file) => {
    expect(archiveFileName(name)).toBe(file);
  });

  it.each([
    ["/out/show", "/out/show.vantrell-workspace"],
    ["/out/show.vantrell-workspace", "/out/show.vantrell-workspace"],
  ])("a typed path %s is written to %s", async (typed, written) => {
    saveAnswers.push({ canceled: false, filePath: typed });
    expect(await ask("vantrell:workspaces:export", getActiveWorkspace().id)).toEqual({ status: "exported" });
    expect(exportCalls).toEqual([{ id: getActiveWorkspace().id, destination: written, skip: false }]);
    expect(saveDialog.mock.calls[0][0]).toMatchObject({ title: "Export workspace", filters: [{ name: "Vantrell Workspace", extensions: ["vantrell-workspace"] }] });
  });

  it("a blocked export offers a retry that writes to the same file without the dialog, leaving the audio out", async () => {
    const id = getActiveWorkspace().id;
    saveAnswers.push({ canceled: false, filePath: "/out/a.vantrell-workspace" });
    exportOutcome = blocked;
    const first = (await ask("vantrell:workspaces:export", id)) as { retryToken: string };
    expect(first).toMatchObject({ status: "error", code: "MISSING_MEDIA", missingMedia: ["b.mp3", "a.wav"] });
    exportOutcome = () => ({ skippedMedia: ["/m/b.mp3"] });
    expect(await ask("vantrell:workspaces:export", id, { retryToken: first.retryToken })).toEqual({ status: "exported", skippedMedia: ["b.mp3"] });
    expect(saveDialog).toHaveBeenCalledTimes(1);
    expect(exportCalls[1]).toEqual({ id, destination: "/out/a.vantrell-workspace", skip: true });
  });

  it.each([
    ["for another workspace", (a: string, b: string) => ({ id: b, wait: 0 }), true],
    ["eleven minutes later", (a: string) => ({ id: a, wait: 11 * 60_000 }), true],
    ["nine minutes later", (a: string) => ({ id: a, wait: 9 * 60_000 }), false],
  ])("a retry token sent %s opens the dialog again: %s", async (_label, when, dialogAgain) => {
    const a = getActiveWorkspace().id;
    const b = createWorkspace({ name: "B" }).id;
    saveAnswers.push({ canceled: false, filePath: "/out/a.vantrell-workspace" });
    exportOutcome = blocked;
    const { retryToken } = (await ask("vantrell:workspaces:export", a)) as { retryToken: string };
    const { id, wait } = when(a, b);
    clock += wait;
    exportOutcome = () => ({ skippedMedia: [] });
    await ask("vantrell:workspaces:export", id, { retryToken });
    expect(saveDialog).toHaveBeenCalledTimes(dialogAgain ? 2 : 1);
    // Whatever happened, the token is spent.
    saveAnswers.push({ canceled: true });
    await ask("vantrell:workspaces:export", a, { retryToken });
    expect(saveDialog).toHaveBeenCalledTimes(dialogAgain ? 3 : 2);
  });

  it.each([
    [() => ({ canceled: true }), undefined, { status: "cancelled" }],
    [() => ({ canceled: false, filePath: "/out/x" }), new WorkspaceArchiveError("SOURCE_CHANGED"), { status: "error", code: "SOURCE_CHANGED" }],
    [() => ({ canceled: false, filePath: "/out/x" }), new Error("disk full"), { status: "error", code: "EXPORT_FAILED" }],
    [() => Promise.reject(new Error("no window")), undefined, { status: "error", code: "EXPORT_FAILED" }],
  ])("every outcome is a record (%#)", async (dialog, failure, want) => {
    register({
      showSaveDialog: async () => dialog() as never,
      exportWorkspace: async () => {
        if (failure) throw failure;
        return { skippedMedia: [] };
      },
    });
    expect(await ask("vantrell:workspaces:export", getActiveWorkspace().id)).toEqual(want);
  });

  it.each([
    ["a folder in place of its database", "vantrell.db", "WORKSPACE_DB_NOT_A_FILE"],
    ["a folder in place of a settings file", "artnet-config.json", "EXPORT_FAILED"],
  ])("%s answers %s from the real export, nothing written", async (_name, file, code) => {
    const other = createWorkspace({ name: "Other" });
    const folder = path.join(userData, "workspaces", other.id);
    for (const f of [file, "vantrell.db-wal", "vantrell.db-shm"]) fs.rmSync(path.join(folder, f), { force: true });
    fs.mkdirSync(path.join(folder, file));
    const out = path.join(userData, "out");
    fs.mkdirSync(out);
    register({ exportWorkspace: (await import("../services/workspace-archive/export")).exportWorkspace });
    saveAnswers.push({ canceled: false, filePath: path.join(out, "other") });
    expect(await ask("vantrell:workspaces:export", other.id)).toEqual({ status: "error", code });
    expect(fs.readdirSync(out)).toEqual([]);
  });

  it.each([[42], ["00000000-0000-4000-8000-000000000000"]])("an id %j that names no workspace is an invalid archive", async (id) => {
    expect(await ask("vantrell:workspaces:export", id)).toEqual({ status: "error", code: "INVALID_ARCHIVE" });
    expect(saveDialog).not.toHaveBeenCalled();
  });

  it("titles the dialog in Turkish when the stored language is Turkish", async () => {
    fs.writeFileSync(path.join(userData, "vantrell-locale.json"), JSON.stringify({ locale: "tr" }));
    await ask("vantrell:workspaces:export", getActiveWorkspace().id);
    expect(saveDialog.mock.calls[0][0].title).toBe("Çalışma alanını dışa aktar");
  });
});

describe("import request", () => {
  const entry = { id: "n", name: "Show (2)", color: "#10B981" } as WorkspaceEntry;
  it.each([
    [{ canceled: true, filePaths: [] }, async () => entry, { status: "cancelled" }],
    [{ canceled: false, filePaths: [] }, async () => entry, { status: "cancelled" }],
    [{ canceled: false, filePaths: ["/in/a.vantrell-workspace"] }, async () => entry, { status: "imported", workspace: { ...entry, isActive: false } }],
    [{ canceled: false, filePaths: ["/in/a.vantrell-workspace"] }, async () => ({ ...entry, switchedOff: [] }), { status: "imported", workspace: { ...entry, isActive: false } }],
    [
      { canceled: false, filePaths: ["/in/a.vantrell-workspace"] },
      async () => ({ ...entry, switchedOff: ["remote", "tuya"] }),
      { status: "imported", workspace: { ...entry, isActive: false }, switchedOff: ["remote", "tuya"] },
    ],
    [
      { canceled: false, filePaths: ["/in/a.vantrell-workspace"] },
      async () => ({ ...entry, switchedOff: ["tuyaAddress"], droppedTuyaAddress: "https://relay.example" }),
      { status: "imported", workspace: { ...entry, isActive: false }, switchedOff: ["tuyaAddress"], droppedTuyaAddress: "https://relay.example" },
    ],
    [{ canceled: false, filePaths: ["/in/a"] }, async () => Promise.reject(new WorkspaceArchiveError("UNSUPPORTED_ARCHIVE")), { status: "error", code: "UNSUPPORTED_ARCHIVE" }],
    [{ canceled: false, filePaths: ["/in/a"] }, async () => Promise.reject(new Error("Workspace registry unavailable")), { status: "error", code: "IMPORT_FAILED" }],
    [{ canceled: false, filePaths: ["/in/a"] }, async () => Promise.reject(new WorkspaceArchiveError("UNSUPPORTED_MEDIA")), { status: "error", code: "UNSUPPORTED_MEDIA" }],
    [{ canceled: false, filePaths: ["/in/a"] }, async () => Promise.reject(new WorkspaceArchiveError("MEDIA_TOO_LARGE")), { status: "error", code: "MEDIA_TOO_LARGE" }],
  ])("answers %j with a record (%#)", async (dialog, run, want) => {
    register({ showOpenDialog: async () => dialog, importWorkspace: run as never });
    expect(await ask("vantrell:workspaces:import")).toEqual(want);
  });

  it("every code the requests answer has its own text in English and Turkish", async () => {
    // A record over the code type: a code added without a row here is a type error.
    const every: Record<WorkspaceArchiveResultCode, true> = {
      INVALID_ARCHIVE: true, UNSUPPORTED_ARCHIVE: true, ARCHIVE_TOO_LARGE: true, SOURCE_CHANGED: true, RECOVERY_REQUIRED: true,
      MISSING_MEDIA: true, MEDIA_TOO_LARGE: true, UNSUPPORTED_MEDIA: true, WORKSPACE_DB_NOT_A_FILE: true, EXPORT_FAILED: true, IMPORT_FAILED: true,
    };
    const codes = Object.keys(every) as WorkspaceArchiveResultCode[];
    const { archiveErrorKey } = await import("../renderer/workspaces/workspaces-page");
    const catalogue = async (lang: "en" | "tr") => ({
      workspaceArchive: (await import(`../renderer/locales/${lang}/workspaceArchive.ts`)).default,
      workspaces: (await import(`../renderer/locales/${lang}/workspaces.ts`)).default,
    });
    const text = (tree: unknown, key: string) => key.split(".").reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], tree);
    const [en, tr] = [await catalogue("en"), await catalogue("tr")];
    for (const code of codes) {
      const key = archiveErrorKey(code);
      expect(text(en, key), code).toMatch(/\S/);
      expect(text(tr, key), code).toMatch(/\S/);
      expect(text(tr, key), code).not.toBe(text(en, key));
    }
    expect(new Set(codes.map((c) => text(en, archiveErrorKey(c)))).size).toBe(codes.length);
  });
});

describe("reach", () => {
  it.each(["vantrell:workspaces:export", "vantrell:workspaces:import"] as const)("%s is refused to remote clients", async (channel) => {
    const { remoteChannelTier } = await import("../services/remote/tiers");
    const { remoteRequestForTests } = await import("../services/remote/server");
    expect(remoteChannelTier(channel)).toBeNull();
    await expect(remoteRequestForTests("designer", channel, [])).rejects.toThrow("Channel not allowed");
  });
});
