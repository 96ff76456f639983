import { beforeEach, describe, expect, it, vi } from "vitest";
import { openTestDb } from "../../test/test-db";
import type { DbAdapter } from "../services/db/adapter";

const counted = vi.hoisted(() => [] as unknown[]);
vi.mock("../services/workspaces/active", async (original) => ({
  ...(await original<typeof import("../services/workspaces/active")>()),
  refreshActivePatchCount: (db: unknown) => {
    counted.push(db);
    return 0;
  },
}));

const { registerDatabaseIpc } = await import("./database-ipc");

function setup() {
  let db: DbAdapter = openTestDb();
  db.run(`INSERT INTO fixtures (id, model, channels_json, created_at) VALUES ('par', 'Par', ?, 0)`, [JSON.stringify([{ name: "Dim", attribute: "dimmer", type: "HTP" }])]);
  const handlers = new Map<string, (...args: any[]) => unknown>();
  const turns: (() => void)[] = [];
  registerDatabaseIpc((ch, fn) => void handlers.set(ch, fn), {
    db: () => db,
    refreshPatchCache: () => undefined,
    refreshGroupMasterScales: () => undefined,
    sendToAllWindows: () => undefined,
    broadcastEvent: () => undefined,
    afterTurn: (fn) => void turns.push(fn),
  });
  const call = (ch: string, ...args: unknown[]) => handlers.get(ch)!(...args);
  return { call, turns, db: () => db, switchTo: (next: DbAdapter) => (db = next) };
}

const patch = (startAddress: number) => ({ fixtureId: "par", universe: 1, startAddress, channelCount: 1 });

describe("the workspace list's patch count", () => {
  beforeEach(() => void counted.splice(0));

  it("is counted once after a burst of creates and deletes, not at each", async () => {
    const r = setup();
    for (let i = 1; i <= 5; i++) await r.call("db:patches:create", patch(i));
    await r.call("db:patches:delete", 1);
    expect(counted).toEqual([]);
    expect(r.turns).toHaveLength(1);
    r.turns.shift()!();
    expect(counted).toEqual([r.db()]);
    await r.call("db:patches:create", patch(9));
    expect(r.turns).toHaveLength(1);
  });

  it("a workspace switched before the count leaves the new one's count alone", async () => {
    const r = setup();
    await r.call("db:patches:create", patch(1));
    r.switchTo(openTestDb());
    r.turns.shift()!();
    expect(counted).toEqual([]);
  });
});
