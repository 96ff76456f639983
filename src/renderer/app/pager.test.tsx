// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import "../i18n/catalogue";
import { byTestId, cleanupDrawn, click, draw } from "../../../test/dom";
import { Pager, pageCountOf, usePaged } from "./pager";

afterEach(cleanupDrawn);

/**
 * Shows the first and last item of the slice, so one string proves both bounds. The ?? fallback
 * keeps item 0 visible and prints "-" for an empty slice.
 */
function List({ n }: { n: number }) {
  const items = Array.from({ length: n }, (_, i) => i);
  const { paged, page, pages, setPage } = usePaged(items, 20);
  return (
    <>
      <output data-testid="slice">{`${paged[0] ?? "-"}..${paged.at(-1) ?? "-"}`}</output>
      <Pager page={page} pages={pages} total={n} onPage={setPage} />
    </>
  );
}

describe("usePaged and Pager", () => {
  it("turns pages, disables the ends and clamps to the last page when the list shrinks", async () => {
    const d = await draw(<List n={45} />);
    expect(byTestId("pager")!.textContent).toContain("45 items");
    expect((byTestId("pager-prev") as HTMLButtonElement).disabled).toBe(true);
    await click(byTestId("pager-next"));
    // 45 items at 20 a page make 3 pages; two turns reach index 2, whose slice starts at 40 and
    // ends early at 44.
    await click(byTestId("pager-next"));
    expect(byTestId("pager-pos")!.textContent).toBe("3 / 3");
    expect(byTestId("slice")!.textContent).toBe("40..44");
    expect((byTestId("pager-next") as HTMLButtonElement).disabled).toBe(true);
    // With 25 items there are 2 pages, so stored index 2 is clamped to 1 and the slice becomes
    // 20..24.
    await d.rerender(<List n={25} />);
    expect(byTestId("pager-pos")!.textContent).toBe("2 / 2");
    expect(byTestId("slice")!.textContent).toBe("20..24");
    // Exactly 20 items fill one page: the bar goes, the items stay.
    await d.rerender(<List n={20} />);
    expect(byTestId("pager")).toBeNull();
    expect(byTestId("slice")!.textContent).toBe("0..19");
  });

  // Zero items still count as one page, and a size of 0 is treated as 1, so 5 items give 5 pages.
  it.each([
    [0, 15, 1],
    [30, 15, 2],
    [31, 15, 3],
    [16, 15, 2],
    [5, 0, 5],
  ])("%i items of %i a page make %i pages", (n, size, pages) => expect(pageCountOf(n, size)).toBe(pages));

  it("no items: no pager and an empty page", async () => {
    await draw(<List n={0} />);
    expect(byTestId("pager")).toBeNull();
    expect(byTestId("slice")!.textContent).toBe("-..-");
  });
});
