// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { SHELL_CHANNELS } from "./channels";
import type { BridgeTransport } from "./create-bridge";
import { installFileChooser, type ChooserPathInfo, type ChooserTexts, type DialogRequest } from "./file-chooser";

/**
 * Each key maps to itself, so an expected error such as "missing" names the text that was picked.
 * None of the values holds "{{path}}", so the path substitution leaves them unchanged.
 */
const TEXTS = Object.fromEntries(
  ["open", "save", "choose", "cancel", "fileName", "folderPath", "go", "up", "empty", "unreadable", "allFiles", "missing", "notFolder", "notWritable"].map((k) => [k, k]),
) as ChooserTexts;

/** A small disk: /home/show holds rig.qxw; anything else is missing. */
const DISK: Record<string, ChooserPathInfo> = {
  "/home/show": { path: "/home/show", kind: "folder" },
  "/home/show/rig.qxw": { path: "/home/show/rig.qxw", kind: "file" },
};

/**
 * Installs the chooser over a fake transport that answers from DISK and records what is sent back.
 * The listener caught in `show` is then called by hand, as the main process's request would, and
 * the caller gets the controls, the recorded answers and a reader for the error line.
 */
function chooser(kind: DialogRequest["kind"]) {
  const results: Record<string, unknown>[] = [];
  let show: ((args: unknown[]) => void) | null = null;
  const transport: BridgeTransport = {
    async request(channel, args) {
      const arg = args[0] as { path?: string; typed?: string };
      if (channel === SHELL_CHANNELS.listDirectory) {
        const path = arg.path ?? "/home";
        return { path, parent: path === "/" ? null : "/", entries: path === "/home/show" ? [{ name: "rig.qxw", path: "/home/show/rig.qxw", isDirectory: false }] : [] };
      }
      // A path not on DISK comes back as "missing" with no `error` set, so the chooser has to work
      // out the message itself.
      if (channel === SHELL_CHANNELS.checkChooserPath) return DISK[arg.typed!] ?? { path: arg.typed!, kind: "missing" };
      throw new Error(`unexpected ${channel}`);
    },
    send(channel, args) {
      if (channel === SHELL_CHANNELS.dialogResult) results.push(args[0] as Record<string, unknown>);
    },
    listen(channel, listener) {
      if (channel === SHELL_CHANNELS.dialogShow) show = listener as (args: unknown[]) => void;
      return () => {};
    },
    pathForFile: async () => "",
  };
  installFileChooser(transport, "main", () => TEXTS);
  // The listener is registered during installation and the dialog is built synchronously, so the
  // queries below find it at once; only its folder listing comes later.
  show!([{ id: 1, kind } satisfies Partial<DialogRequest>]);
  const root = document.querySelector('[data-testid="file-chooser"]')!;
  const path = root.querySelector<HTMLInputElement>('[data-testid="file-chooser-path"]')!;
  const ok = root.querySelector<HTMLButtonElement>("button.primary")!;
  const settle = async () => {
    // One click can lead to a path check and then a listing, so several timer turns are given for
    // the chained promises to finish.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return { results, path, ok, settle, error: () => root.querySelector('[data-testid="file-chooser-error"]')!.textContent };
}

// Cases that expect no answer leave their dialog open; without this the next case's query would
// find the old one first.
afterEach(() => document.body.replaceChildren());

describe("the in-page chooser's Open and Choose with a typed path", () => {
  it.each([
    // A full path typed and Open pressed did nothing: only Go read the field.
    ["Open takes a typed file", "open" as const, "/home/show/rig.qxw", [{ id: 1, canceled: false, filePaths: ["/home/show/rig.qxw"] }], ""],
    ["Open on a typed folder opens it, answering nothing yet", "open" as const, "/home/show", [], ""],
    ["Choose takes a typed folder", "folder" as const, "/home/show", [{ id: 1, canceled: false, filePaths: ["/home/show"] }], ""],
    ["Choose on a typed file refuses it", "folder" as const, "/home/show/rig.qxw", [], "notFolder"],
    ["Open on a missing path says so", "open" as const, "/nowhere", [], "missing"],
  ])("%s", async (_name, kind, typed, answers, error) => {
    const c = chooser(kind);
    // The first listing has to be in before typing: until then OK does nothing, and its arrival
    // overwrites the path field.
    await c.settle();
    c.path.value = typed;
    c.ok.click();
    await c.settle();
    expect(c.results).toEqual(answers);
    expect(c.error()).toBe(error);
  });

  // The field still equals the listed folder "/home", so it does not count as typed, and an empty
  // selection sends nothing.
  it("Open with the shown folder untouched and nothing selected still waits for a file", async () => {
    const c = chooser("open");
    await c.settle();
    c.ok.click();
    await c.settle();
    expect(c.results).toEqual([]);
  });
});
