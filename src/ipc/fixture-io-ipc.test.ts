import { describe, expect, it } from "vitest";
import { openTestDb } from "../services/fixtures/test-db";
import { registerFixtureIoIpc } from "./fixture-io-ipc";

describe("registerFixtureIoIpc", () => {
  it("offers the QLC+ fixture pick and the eight patch list requests, each answering without the shell", async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const db = openTestDb();
    registerFixtureIoIpc((channel, fn) => handlers.set(channel, fn), {
      db: () => db,
      scope: () => "ws",
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => ({ canceled: true }),
    });
    expect([...handlers.keys()]).toEqual([
      "fixtureIo:qlc:pickFixtures", "patchIo:qxw:pick", "patchIo:csv:pick", "patchIo:preview", "patchIo:profilesRequest",
      "patchIo:apply", "patchIo:undo", "patchIo:cancel", "patchIo:csv:export",
    ]);
    for (const ch of ["fixtureIo:qlc:pickFixtures", "patchIo:qxw:pick", "patchIo:csv:pick", "patchIo:csv:export"]) {
      expect(await handlers.get(ch)!({})).toEqual({ ok: false, error: "CANCELED" });
    }
    expect(handlers.get("patchIo:preview")!("no-such-token", {})).toEqual({ ok: false, error: "IMPORT_EXPIRED" });
    expect(handlers.get("patchIo:undo")!("no-such-token")).toEqual({ ok: false, error: "UNDO_EXPIRED" });
    expect(handlers.get("patchIo:cancel")!()).toBeUndefined();
  });
});
