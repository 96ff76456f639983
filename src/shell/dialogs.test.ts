import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { addPeer, handle, receiveText, removePeer, resetDispatcherForTests, type BridgePeer } from "../bridge/dispatcher";
import { SHELL_CHANNELS } from "../bridge/channels";
import { encodeMessage } from "../bridge/protocol";
import type { RequestChannel } from "../shared/lib/requests";
import { checkChooserPath, installDialogs, showOpenDialog } from "./dialogs";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "vt-chooser-"));
fs.mkdirSync(path.join(dir, "shows"));
fs.writeFileSync(path.join(dir, "rig.csv"), "a,b\n");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("a path typed into the file chooser", () => {
  it.each([
    ["a bare folder name opens it", "shows", "open", { kind: "folder", path: path.join(dir, "shows") }],
    ["an absolute folder", path.join(dir, "shows"), "folder", { kind: "folder", path: path.join(dir, "shows") }],
    ["a folder up the tree, relative", "shows/..", "open", { kind: "folder", path: dir }],
    ["a file to open", "rig.csv", "open", { kind: "file", path: path.join(dir, "rig.csv") }],
    ["a new file in a typed folder is a place to save", "shows/export.csv", "save", { kind: "missing", path: path.join(dir, "shows", "export.csv") }],
    ["saving over an existing file", "rig.csv", "save", { kind: "file", path: path.join(dir, "rig.csv") }],
    [
      "a file in a folder that does not exist is refused, naming the folder",
      "nope/export.csv",
      "save",
      { kind: "missing", error: "FOLDER_MISSING", errorPath: path.join(dir, "nope") },
    ],
    ["a file where the folder should be is refused", "rig.csv/export.csv", "save", { kind: "missing", error: "NOT_A_FOLDER", errorPath: path.join(dir, "rig.csv") }],
    ["opening something that is not there", "gone.csv", "open", { kind: "missing", error: "FOLDER_MISSING" }],
  ] as const)("%s", async (_name, typed, purpose, want) => {
    expect(await checkChooserPath(dir, typed, purpose)).toMatchObject(want);
  });

  it("~ names the home folder", async () => {
    expect(await checkChooserPath(dir, "~", "open")).toEqual({ kind: "folder", path: os.homedir() });
  });
});

describe("the chooser of the page that asked", () => {
  type Peer = BridgePeer & { posted: string[] };
  const peer = (id: number, windowKind = "main"): Peer => {
    const posted: string[] = [];
    return { id, windowKind, posted, post: (t) => void posted.push(t) };
  };
  /** The messages a page got, decoded. */
  const got = (p: Peer) => p.posted.flatMap((t) => t.split("\n")).map((t) => JSON.parse(t) as { t: string; ch?: string; args?: unknown[]; id?: number; ok?: boolean; value?: unknown; error?: string });
  const shown = (p: Peer) => got(p).filter((m) => m.t === "evt" && m.ch === SHELL_CHANNELS.dialogShow).map((m) => m.args![0] as { id: number });
  let reqId = 0;
  /** A request from a page, answered with what the page would get. */
  const request = async (p: Peer, ch: string, ...args: unknown[]) => {
    const id = ++reqId;
    await receiveText(p, encodeMessage({ t: "req", id, ch, args }));
    const answer = got(p).find((m) => m.t === "res" && m.id === id)!;
    return answer.ok ? answer.value : `error: ${answer.error}`;
  };
  const asked = () => new Promise<unknown>((resolve) => handle("t:open" as RequestChannel, async () => resolve(await showOpenDialog({ defaultPath: dir }))));

  afterEach(() => resetDispatcherForTests());

  it("shows in the asking page alone; no other page lists, checks or answers for it", async () => {
    installDialogs();
    const own = peer(1);
    const other = peer(2);
    for (const p of [own, other]) addPeer(p);
    const result = asked();
    void receiveText(other, encodeMessage({ t: "req", id: ++reqId, ch: "t:open", args: [] }));
    await vi.waitFor(() => expect(shown(other)).toHaveLength(1));
    const { id } = shown(other)[0]!;
    expect(shown(own)).toEqual([]);
    expect(await request(own, SHELL_CHANNELS.listDirectory, { path: dir })).toMatch(/DIALOG_NOT_OPEN$/);
    expect(await request(own, SHELL_CHANNELS.checkChooserPath, { base: dir, typed: "rig.csv" })).toMatch(/DIALOG_NOT_OPEN$/);
    // An answer from the page that was not asked is not the dialog's.
    await receiveText(own, encodeMessage({ t: "send", ch: SHELL_CHANNELS.dialogResult, args: [{ id, canceled: false, filePaths: ["/etc/passwd"] }] }));
    expect(await request(other, SHELL_CHANNELS.listDirectory, { path: dir })).toMatchObject({ path: dir });
    await receiveText(other, encodeMessage({ t: "send", ch: SHELL_CHANNELS.dialogResult, args: [{ id, canceled: false, filePaths: [path.join(dir, "rig.csv")] }] }));
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(dir, "rig.csv")] });
    // Answered: the asking page lists no more.
    expect(await request(other, SHELL_CHANNELS.listDirectory, { path: dir })).toMatch(/DIALOG_NOT_OPEN$/);
  });

  it.each([
    ["the asking page goes away", "main", true],
    ["a visualizer page asks, which has no chooser", "visualizer", false],
  ] as const)("is cancelled when %s", async (_name, kind, leaves) => {
    installDialogs();
    const main = peer(1);
    const asker = kind === "main" ? peer(2) : peer(2, kind);
    for (const p of [main, asker]) addPeer(p);
    const result = asked();
    void receiveText(asker, encodeMessage({ t: "req", id: ++reqId, ch: "t:open", args: [] }));
    if (leaves) {
      await vi.waitFor(() => expect(shown(asker)).toHaveLength(1));
      removePeer(asker);
    }
    expect(await result).toEqual({ canceled: true, filePaths: [] });
    expect([...shown(main), ...(leaves ? [] : shown(asker))]).toEqual([]);
  });
});
