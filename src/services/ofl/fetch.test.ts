import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** When set, folders list their entries backwards, as another file system might. */
const listing = vi.hoisted(() => ({ reversed: false }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const readdir = (async (...a: Parameters<typeof real.readdir>) => {
    const entries = (await (real.readdir as (...b: unknown[]) => Promise<unknown[]>)(...a)) as unknown[];
    return listing.reversed ? [...entries].reverse() : entries;
  }) as typeof real.readdir;
  return { ...real, readdir, default: { ...real, readdir } };
});

import { fetchOflFromFolder, manufacturerDisplayName, type OflImportProgress } from "./fetch";

let root: string;

function put(path: string, content: unknown): void {
  const full = join(root, path);
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, typeof content === "string" ? content : JSON.stringify(content));
}

const good = (name: string) => ({
  name,
  availableChannels: { Dimmer: { capability: { type: "Intensity" } } },
  modes: [{ name: "1ch", channels: ["Dimmer"] }],
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vantrell-ofl-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("fetchOflFromFolder", () => {
  it("reports each bad file and still converts the rest", async () => {
    put("acme_lighting/a-good.json", good("Good"));
    put("acme_lighting/b-broken.json", "{ not json");
    put("acme_lighting/c-limits.json", { ...good("Big"), modes: Array.from({ length: 65 }, () => ({ channels: ["Dimmer"] })) });
    put("acme_lighting/d-huge.json", " ".repeat(2 * 1024 * 1024 + 600) + "{}");
    put("acme_lighting/e-odd-type.json", {
      name: "Odd",
      availableChannels: { Laser: { capability: { type: "LaserShow" } } },
      modes: [{ name: "m", channels: ["Laser"] }],
    });
    put("acme_lighting/f-list.json", "[1, 2]");
    put("acme_lighting/notes.txt", "ignored");
    const r = await fetchOflFromFolder(root);
    expect(r.fixtures.map((f) => f.id)).toEqual(["ofl-acme_lighting-a-good", "ofl-acme_lighting-e-odd-type"]);
    expect(r.fixtures[1].channels[0]).toMatchObject({ attribute: "ch1", capabilities: [{ kind: "other", label: "Laser show" }] });
    expect(r.errors).toHaveLength(4);
    expect(r.errors[0]).toMatch(/^acme_lighting\/b-broken: /);
    expect(r.errors.slice(1)).toEqual([
      "acme_lighting/c-limits: OFL file exceeds limits: TOO_MANY_MODES (65)",
      "acme_lighting/d-huge: file too large (2049 KB)",
      "acme_lighting/f-list: OFL file exceeds limits: NOT_OBJECT",
    ]);
    expect(r.fixtureCategories).toEqual([{ id: "acme_lighting", name: "Acme Lighting", sortOrder: 0 }]);
    expect(r.fixtures[0]).toMatchObject({ panDegrees: null, tiltDegrees: null, visualOptions: null, categoryId: "acme_lighting" });
  });

  it("takes display names from manufacturers.json and skips what is not a manufacturer folder", async () => {
    put("manufacturers.json", {
      $schema: "x",
      zeta: { name: "  Zeta Light  " },
      alpha: { name: "a".repeat(121) },
      beta: { name: "   " },
    });
    for (const m of ["zeta", "alpha", "beta", "empty-maker", ".git"]) mkdirSync(join(root, m), { recursive: true });
    for (const m of ["zeta", "alpha", "beta", ".git"]) put(`${m}/one.json`, good(m));
    put("loose.json", good("loose"));
    put("zeta/deeper/two.json", good("deep"));
    const r = await fetchOflFromFolder(root);
    expect(r.fixtureCategories).toEqual([
      { id: "alpha", name: "Alpha", sortOrder: 0 },
      { id: "beta", name: "Beta", sortOrder: 1 },
      { id: "zeta", name: "Zeta Light", sortOrder: 2 },
    ]);
    expect(r.fixtures).toHaveLength(3);
  });

  it("the same folder scans in the same order whatever order the file system lists it in", async () => {
    for (const m of ["zeta", "alpha", "mid"]) {
      put(`${m}/b.json`, good(`${m} b`));
      put(`${m}/a.json`, good(`${m} a`));
      put(`${m}/c-bad.json`, "{ not json");
    }
    const scan = async (reversed: boolean) => {
      listing.reversed = reversed;
      try {
        const progress: string[] = [];
        const r = await fetchOflFromFolder(root, (p) => progress.push(`${p.manufacturerKey}/${p.fixtureKey}`));
        return { ids: r.fixtures.map((f) => f.id), errors: r.errors.map((e) => e.split(":")[0]), progress };
      } finally {
        listing.reversed = false;
      }
    };
    const forward = await scan(false);
    expect(forward.ids).toEqual(["ofl-alpha-a", "ofl-alpha-b", "ofl-mid-a", "ofl-mid-b", "ofl-zeta-a", "ofl-zeta-b"]);
    expect(forward.errors).toEqual(["alpha/c-bad", "mid/c-bad", "zeta/c-bad"]);
    expect(await scan(true)).toEqual(forward);
  });

  it("a damaged manufacturers.json is ignored", async () => {
    put("manufacturers.json", "{oops");
    put("acme-uk/one.json", good("x"));
    const r = await fetchOflFromFolder(root);
    expect(r.fixtureCategories[0].name).toBe("Acme Uk");
  });

  it("reports progress before each file and yields after every 20", async () => {
    for (let i = 0; i < 45; i++) put(`m${i % 2}/f${String(i).padStart(2, "0")}.json`, good(`F${i}`));
    const events: string[] = [];
    const r = await fetchOflFromFolder(
      root,
      (p: OflImportProgress) => events.push(`p${p.current}/${p.total}`),
      { yieldToLoop: async () => void events.push("yield") },
    );
    expect(r.fixtures).toHaveLength(45);
    expect(events.filter((e) => e === "yield")).toHaveLength(2);
    expect(events.indexOf("yield")).toBe(events.indexOf("p20/45") + 1);
    expect(events[0]).toBe("p1/45");
    expect(events.at(-1)).toBe("p45/45");
  });

  it("fails only when the folder itself cannot be listed", async () => {
    await expect(fetchOflFromFolder(join(root, "missing"))).rejects.toThrow(/^Folder could not be read: /);
  });

  it("a listener that throws does not stop the scan", async () => {
    put("a/one.json", good("x"));
    const r = await fetchOflFromFolder(root, () => {
      throw new Error("page gone");
    });
    expect(r.fixtures).toHaveLength(1);
  });

  it.each([
    ["acme_lighting", "Acme Lighting"],
    ["acme_lighting-uk", "Acme Lighting Uk"],
    ["GLP", "Glp"],
  ])("display name of %s is %s", (key, name) => {
    expect(manufacturerDisplayName(key)).toBe(name);
  });
});
