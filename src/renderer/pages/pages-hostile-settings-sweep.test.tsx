// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { answersFor, describeSweep, loadPage, sweepPage, type PageComponent } from "./page-sweep.test-helpers";

// Split from the other sweeps so each file stays short enough to run on its own.
describeSweep(["/settings", "/settings/tuya", "/login", "/workspaces/copy", "/notes/:id", "/morvik-packages"]);

const components = new Map<string, PageComponent>();
beforeAll(async () => {
  for (const path of ["/settings/tuya", "/morvik-packages", "/workspaces/copy"]) components.set(path, await loadPage(path));
});

const click = (testId: string) => () => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.click();
const cloudDevices = [
  { id: "bf01", name: "Bar lamp", product_id: "p1", type: "light" },
  { id: "bf02", name: "Plug", product_id: "p2", type: "socket" },
];

// Answers read only after a click: a package's preview, the cloud's device list, a device's
// mapping, a copy's patch mapping.
describe("pages over damaged answers, a row opened", () => {
  it.each([
    { name: "a design package opened", path: "/morvik-packages", extra: {}, then: click("morvik-package") },
    { name: "the cloud's devices listed", path: "/settings/tuya", extra: { "tuya:discoverDevices": cloudDevices }, then: click("tuya-list") },
    { name: "a smart device's mapping opened", path: "/settings/tuya", extra: {}, then: click("tuya-edit-mapping-tuya-bf01") },
    { name: "the patch mapping of a copy shown", path: "/workspaces/copy", query: "?source=w1&target=w2&type=scene&id=s1", extra: {}, then: click("workspace-copy-next") },
  ])("$path: $name", async ({ path, query, extra, then }) => {
    // A quarter of a page's cases: each draws the page and opens a row.
    const cases = Math.ceil(Number(process.env.SWEEP_CASES ?? 40) / 4);
    const failures = await sweepPage(components.get(path)!, `${path}${query ?? ""}`, { ...answersFor(path), ...extra }, cases, Number(process.env.SWEEP_FIRST_SEED ?? 1), undefined, then);
    expect(failures).toEqual([]);
  });
});
