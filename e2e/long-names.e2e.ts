/**
 * Long fixture names that differ only in their number stay told apart where a newcomer meets them
 * cut: the fixture control page's device list and group chips, the patch page's library tree, and
 * the effect wizard's order chips, in English and Turkish at 1280×800. Each cut name keeps its last
 * number in view; the patch table's fixture column shows its names whole. Screenshots land in SHOTS
 * for a person to look at.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, invoke, shooter } from "./harness";
import { at, freshApp, type Lang } from "./onboarding-helpers";

const SHOTS = process.env.VANTRELL_SCREENSHOTS ?? fs.mkdtempSync(path.join(os.tmpdir(), "vt-long-names-"));
const shot = shooter(SHOTS);

afterAll(async () => {
  await closeBrowser();
});

const LONG = "Chauvet Intimidator Spot Pro 250 Wash Beam";

/**
 * What each cut name in the boxes the selector finds shows: its head cut or not, its end whole in view,
 * and the space before the end drawn (a list's own `white-space: nowrap` on the end's box drops it:
 * "Intimidator Spot110").
 */
function cutNames(page: Page, selector: string) {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)].map((box) => {
      const head = box.querySelector<HTMLElement>(".vt-endname__head");
      const tail = box.querySelector<HTMLElement>(".vt-endname__tail");
      const b = box.getBoundingClientRect();
      const t = tail?.getBoundingClientRect();
      const space = document.createRange();
      const endText = tail?.firstChild;
      if (endText) {
        space.setStart(endText, 0);
        space.setEnd(endText, 1);
      }
      return {
        spaceShown: !!endText && endText.textContent?.startsWith(" ") === true && space.getBoundingClientRect().width > 0,
        text: box.textContent,
        cut: !!head && head.scrollWidth > head.clientWidth + 1,
        endShown: !!t && t.width > 0 && t.left >= b.left - 0.5 && t.right <= b.right + 0.5,
        end: tail?.textContent?.trim() ?? "",
      };
    });
  }, selector);
}

describe.each(["en", "tr"] as const)("long names told apart (%s)", (lang: Lang) => {
  it("the device list, the group chips, the patch page and the effect order keep each name's number in view", async () => {
    const app = await freshApp(lang, { width: 1280, height: 800 }, (dir) =>
      fs.writeFileSync(path.join(dir, "onboarding-state.json"), JSON.stringify({ version: 1, status: "dismissed", mode: null, completedSteps: [] })),
    );
    try {
      const page = app.page;
      const channels = [{ name: "Dimmer", attribute: "dimmer", type: "HTP" }];
      await invoke(page, "db:fixtures:create", { id: "ln-360", model: `${LONG} 360`, channels });
      await invoke(page, "db:fixtures:create", { id: "ln-375", model: `${LONG} 375`, channels });
      await invoke(page, "db:patches:create", { fixtureId: "ln-360", universe: 1, startAddress: 1, channelCount: 1, label: `${LONG} 12` });
      await invoke(page, "db:patches:create", { fixtureId: "ln-375", universe: 1, startAddress: 2, channelCount: 1, label: `${LONG} 13` });
      const ids = ((await invoke(page, "db:patches:list")) as { id: number }[]).map((p) => p.id);
      await invoke(page, "db:fixtureGroups:create", { id: "ln-a", name: "Downstage Left Truss Spots 1", patchIds: ids });
      await invoke(page, "db:fixtureGroups:create", { id: "ln-b", name: "Downstage Left Truss Spots 2", patchIds: ids });

      await page.goto(at(page, "/fixture-control"));
      await page.locator(".vt-device-row").nth(1).waitFor();
      const rows = await cutNames(page, ".vt-device-row__label");
      expect(rows.map((r) => r.spaceShown)).toEqual([true, true]);
      expect(rows.map((r) => [r.cut, r.endShown, r.end])).toEqual([
        [true, true, "12"],
        [true, true, "13"],
      ]);
      const chips = await cutNames(page, ".vt-group-chip__name");
      expect(chips.map((r) => r.spaceShown)).toEqual([true, true]);
      expect(chips.map((r) => [r.endShown, r.end])).toEqual([
        [true, "1"],
        [true, "2"],
      ]);
      await shot(page, `${lang}-fixture-control`);

      await page.goto(at(page, "/patch"));
      await page.getByTestId("patch-row-fixture").nth(1).waitFor();
      // The table's fixture column shows each patch's fixture id whole.
      const profiles = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="patch-row-fixture"]')].map((box) => ({ text: box.textContent, whole: box.scrollWidth <= box.clientWidth + 1 })),
      );
      expect(profiles).toEqual([
        { text: "ln-360", whole: true },
        { text: "ln-375", whole: true },
      ]);
      const tree = await cutNames(page, '[data-testid="patch-tree-fixture"] .vt-endname');
      expect(tree.map((r) => r.spaceShown)).toEqual([true, true]);
      expect(tree.map((r) => [r.cut, r.endShown, r.end]).sort()).toEqual([
        [true, true, "360"],
        [true, true, "375"],
      ]);
      await shot(page, `${lang}-patch-table`);

      // The effect wizard's order chips at step 2, for the two patches.
      await page.goto(at(page, `/effect-wizard?patches=${ids.join(",")}`));
      await page.locator('[data-testid="effect-wizard"][data-step="2"]').waitFor({ timeout: 20_000 });
      await page.getByTestId("ew-order-chip").nth(1).waitFor();
      const order = await cutNames(page, '[data-testid="ew-order-chip"] .ew-chip__name');
      expect(order.map((r) => r.spaceShown)).toEqual([true, true]);
      expect(order.map((r) => [r.cut, r.endShown, r.end]).sort()).toEqual([
        [true, true, "12"],
        [true, true, "13"],
      ]);
      await page.getByTestId("ew-order-chip").first().scrollIntoViewIfNeeded();
      await shot(page, `${lang}-effect-order`);
    } finally {
      await app.stop();
    }
  }, 120_000);
});
