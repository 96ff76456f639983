/**
 * The command palette over a large workspace: 2,000 patches, 500 scenes, 300 cues, 200 groups and
 * 1,000 profiles (about 4,000 items). In Node, `buildPaletteSections` per keystroke for word and
 * address queries (goal: p99 under 4 ms). In headless Chromium against the running program, from a
 * key press in the search field to the painted results, and after Ctrl+K: screens in the first
 * frame, workspace items within 500 ms.
 *
 * A press waits up to a display frame for its painted frame whatever the page does, so the press's
 * p99 is judged against its floor, measured in the same run: the same presses, waits and timing on
 * a bare page's one text field, a round of it in turn with each of the palette's (goal: at most
 * 1.25 times the floor's p99).
 *
 *   npx tsx bench/palette.ts
 *
 * Diagnostics: BENCH_DETAIL=1 prints each round's presses and splits the palette's and the bare
 * page's presses into the wait for the next frame and that frame's work;
 * BENCH_PROFILE=1 (or =file) and
 * BENCH_TRACE=file profile and trace the rounds.
 */
import type { Browser } from "playwright-core";
import { openDashboard, withProgramAndBrowser } from "./_page";
import { percentile } from "./_stats";
import { changeLanguage, lookupIn } from "../src/renderer/i18n/catalogue";
import { navigationProvider } from "../src/renderer/app/palette/nav-entries";
import { buildPaletteSections, type PaletteContext } from "../src/renderer/app/palette/search";
import { BUILDERS, WS_KINDS, type WorkspaceSnapshot } from "../src/renderer/app/palette/workspace-providers";
import { againstFloor, figure, type FloorRule } from "./_report";
import { startPageProfile, startPageTrace } from "./_page-profile";

const NODE_GOAL_MS = 4;
/** A press to its painted results against the same presses on a bare page's one text field. */
const PAINT_FLOOR_RULE: FloorRule = { times: 1.25 };
const OPEN_ITEMS_GOAL_MS = 500;
const COUNTS = { patches: 2000, scenes: 500, cues: 300, groups: 200, profiles: 1000 };
/** The keys of a round, one press at a time, as a person types. */
const KEYS = [..."wash 12"].map((ch) => (ch === " " ? "Space" : ch)).concat(Array(7).fill("Backspace"), [..."1.137"]);
const QUERIES = ["w", "wa", "was", "wash", "wash 1", "wash 12", "1.137", "u2", "@40", "3.77", "sahne", "effekt", "spot front"];

function snapshot(): WorkspaceSnapshot {
  const fixtures = Array.from({ length: COUNTS.profiles }, (_, i) => ({ id: `f${i}`, model: `M-${i}`, label: i % 2 ? `Spot ${i}` : `Wash ${i}`, channels: Array.from({ length: 8 }, () => ({})), categoryId: `c${i % 20}` }));
  const patches = Array.from({ length: COUNTS.patches }, (_, i) => ({ id: i + 1, label: `${i % 2 ? "Spot" : "Wash"} ${i}`, fixtureId: `f${i % COUNTS.profiles}`, universe: 1 + Math.floor(i / 500), startAddress: 1 + (i % 500), channelCount: 1 }));
  return {
    scenes: Array.from({ length: COUNTS.scenes }, (_, i) => ({ id: `s${i}`, name: `Scene ${i} front`, fadeTime: 1 })),
    cues: Array.from({ length: COUNTS.cues }, (_, i) => ({ id: `q${i}`, name: `Cue ${i}`, kind: i % 3 ? "steps" : "effect", steps: [1, 2] })),
    patches,
    fixtures,
    groups: Array.from({ length: COUNTS.groups }, (_, i) => ({ id: `g${i}`, name: `Group ${i}`, patchIds: [i + 1, i + 2, i + 3] })),
    categories: Array.from({ length: 20 }, (_, i) => ({ id: `c${i}`, name: `Category ${i}`, parentId: i ? "c0" : null })),
    activeSceneId: "s1",
  };
}

async function nodePart(): Promise<boolean> {
  await changeLanguage("en");
  const ctx: PaletteContext = { t: lookupIn("en"), translators: [lookupIn("en"), lookupIn("tr")], session: 1 };
  const snap = snapshot();
  const items = [...navigationProvider.getItems(ctx), ...WS_KINDS.flatMap((k) => BUILDERS[k](snap, ctx))];
  const labels = { recent: "Recent", results: "Results", more: (n: number) => `Show more (${n})` };
  for (let i = 0; i < 50; i++) for (const q of QUERIES) buildPaletteSections(items, q, [], labels);
  const times: number[] = [];
  for (let round = 0; round < 40; round++) {
    for (const q of QUERIES) {
      const t0 = performance.now();
      buildPaletteSections(items, q, ["scene:s3", "nav:patch"], labels);
      times.push(performance.now() - t0);
    }
  }
  const p99 = percentile(times, 99);
  return figure(`Node: ${items.length} items, keystroke p99`, p99, "ms", { below: NODE_GOAL_MS }, `${times.length} keystrokes, median ${percentile(times, 50).toFixed(2)} ms`);
}

interface PressMark {
  key: number;
  frame: number;
  painted: number;
}

/**
 * A bare page with one text field in a context of its own, taking the palette's presses with the
 * same waits and the same timing (key to the task after the next animation frame): what the
 * display's frames alone make a press wait for its painted frame. `round` presses the keys once.
 */
async function openBareField(browser: Browser): Promise<{ round(): Promise<void>; marks: PressMark[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 640, height: 400 } });
  const page = await context.newPage();
  await page.setContent('<input id="f" autofocus>');
  await page.focus("#f");
  await page.evaluate(() => {
    const w = window as unknown as { marks: PressMark[] };
    w.marks = [];
    window.addEventListener(
      "keydown",
      () => {
        const key = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          setTimeout(() => w.marks.push({ key, frame, painted: performance.now() }), 0);
        });
      },
      true,
    );
  });
  const marks: PressMark[] = [];
  return {
    marks,
    async round() {
      await page.evaluate(() => {
        (window as unknown as { marks: PressMark[] }).marks = [];
        (document.getElementById("f") as HTMLInputElement).value = "";
      });
      for (let i = 0; i < KEYS.length; i++) {
        await page.keyboard.press(KEYS[i]!);
        await page.waitForFunction((n) => (window as unknown as { marks: unknown[] }).marks.length >= n, i + 1);
        await page.waitForTimeout(30);
      }
      marks.push(...(await page.evaluate(() => (window as unknown as { marks: PressMark[] }).marks)));
    },
    close: () => context.close(),
  };
}

async function browserPart(): Promise<boolean> {
  return await withProgramAndBrowser({ env: { VANTRELL_TEST_BRIDGE: "1" } }, async (program, browser) => {
    const { page } = await openDashboard(browser, program.url, { width: 1400, height: 900 });
    await page.evaluate(async (counts) => {
      const inv = window.vantrell.invoke.bind(window.vantrell);
      const inBatches = async (n: number, make: (i: number) => Promise<unknown>) => {
        for (let i = 0; i < n; i += 200) await Promise.all(Array.from({ length: Math.min(200, n - i) }, (_, k) => make(i + k)));
      };
      await inBatches(counts.profiles, (i) => inv("db:fixtures:create", { id: `f${i}`, model: `M-${i}`, channels: Array.from({ length: 8 }, (_, c) => ({ name: `Ch ${c}`, attribute: "dimmer", type: "HTP" })) }));
      await inBatches(counts.patches, (i) => inv("db:patches:create", { fixtureId: `f${i % counts.profiles}`, universe: 1 + Math.floor(i / 500), startAddress: 1 + (i % 500), channelCount: 1, label: `${i % 2 ? "Spot" : "Wash"} ${i}` }));
      await inBatches(counts.scenes, (i) => inv("db:scenes:create", { id: `s${i}`, name: `Scene ${i} front`, values: {} }));
      await inBatches(counts.cues, (i) => inv("db:stepLoops:create", { id: `q${i}`, name: `Cue ${i}`, steps: [] }));
      await inBatches(counts.groups, (i) => inv("db:fixtureGroups:create", { id: `g${i}`, name: `Group ${i}`, patchIds: [i + 1] }));
    }, COUNTS);
    await page.locator("button.vt-palette-button").first().waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { marks: { key: number; frame: number; painted: number; name: string }[]; open: { key: number; first: number; items: number } | null };
      w.marks = [];
      w.open = null;
      const ww = w as unknown as { lastKey: number; commits: number[]; longs: number[] };
      ww.commits = [];
      ww.longs = [];
      new MutationObserver(() => {
        if (ww.lastKey) ww.commits.push(performance.now() - ww.lastKey);
        ww.lastKey = 0;
      }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      new PerformanceObserver((l) => l.getEntries().forEach((e) => ww.longs.push(e.duration))).observe({ entryTypes: ["longtask"] });
      window.addEventListener(
        "keydown",
        (e) => {
          const key = performance.now();
          (w as unknown as { lastKey: number }).lastKey = key;
          const isOpen = e.ctrlKey && (e.key === "k" || e.key === "K");
          // The frame after the browser's own work for this key: its rendering step has run.
          requestAnimationFrame(() => {
            // Diagnostic: when the frame's own callbacks start, so a press splits into the wait for
            // the display's next frame and that frame's work.
            const frame = performance.now();
            setTimeout(() => {
              const painted = performance.now();
              if (isOpen) {
                const first = document.querySelector('[data-testid="palette-row-nav:dashboard"]') ? painted : -1;
                w.open = { key, first, items: -1 };
              } else w.marks.push({ key, frame, painted, name: e.key });
            }, 0);
          });
        },
        true,
      );
    });

    // BENCH_TRACE=file: a Chromium trace of the rounds; BENCH_PROFILE=1 (or a file to keep it in):
    // where the page's JavaScript spends them. For where a key's time goes.
    const tracer = process.env.BENCH_TRACE ? await startPageTrace(page) : null;
    const profiler = process.env.BENCH_PROFILE ? await startPageProfile(page) : null;
    const bareField = await openBareField(browser);
    const opens: { first: number; items: number }[] = [];
    const presses: number[] = [];
    const waits: number[] = [];
    const works: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.keyboard.press("Control+KeyK");
      await page.locator('[data-testid="command-palette"]').waitFor();
      await page.waitForFunction(() => (window as unknown as { open: unknown }).open !== null);
      const t0 = await page.evaluate(() => (window as unknown as { open: { key: number } }).open.key);
      await page.locator('[data-testid="command-palette-input"]').fill("u2");
      await page.locator('[data-testid^="palette-row-fixture:"]').first().waitFor({ timeout: 5000 });
      const itemsAt = await page.evaluate(() => performance.now());
      const first = await page.evaluate(() => (window as unknown as { open: { key: number; first: number } }).open);
      opens.push({ first: first.first >= 0 ? first.first - t0 : -1, items: itemsAt - t0 });
      await page.locator('[data-testid="command-palette-input"]').fill("");
      await page.evaluate(() => ((window as unknown as { marks: unknown[] }).marks = []));
      // One key at a time, as a person types: each press is measured on its own.
      for (let i = 0; i < KEYS.length; i++) {
        await page.keyboard.press(KEYS[i]!);
        await page.waitForFunction((n) => (window as unknown as { marks: unknown[] }).marks.length >= n, i + 1);
        await page.waitForTimeout(30);
      }
      const marks = await page.evaluate(() => (window as unknown as { marks: { key: number; frame: number; painted: number; name: string }[] }).marks);
      presses.push(...marks.map((m) => m.painted - m.key));
      waits.push(...marks.map((m) => m.frame - m.key));
      works.push(...marks.map((m) => m.painted - m.frame));
      if (process.env.BENCH_DETAIL) {
        // Each press is named by the key the page saw, so a press the round did not type shows.
        console.log(`round ${round + 1} presses (ms):`, marks.map((m) => `${m.name === " " ? "Space" : m.name}=${(m.painted - m.key).toFixed(1)}`).join(" "));
      }
      await page.keyboard.press("Escape");
      await page.locator('[data-testid="command-palette"]').waitFor({ state: "detached" });
      await page.evaluate(() => ((window as unknown as { open: unknown }).open = null));
      // The floor's round in turn with the palette's, so a busy spell of the machine falls on both.
      await bareField.round();
    }
    if (profiler) console.log(await profiler.stop(30, process.env.BENCH_PROFILE === "1" ? undefined : process.env.BENCH_PROFILE));
    if (tracer) console.log(await tracer.stop(process.env.BENCH_TRACE!));
    const probe = await page.evaluate(() => ({ c: (window as any).commits as number[], l: (window as any).longs as number[] }));
    console.log("commit after key (ms):", probe.c.slice(0, 40).map((x) => x.toFixed(1)).join(" "));
    console.log("long tasks (ms):", probe.l.slice(0, 40).map((x) => x.toFixed(0)).join(" "));
    const floorMarks = bareField.marks.map((m) => m.painted - m.key);
    if (process.env.BENCH_DETAIL) {
      console.log(`bare page, same presses: p99 ${percentile(floorMarks, 99).toFixed(1)} ms, median ${percentile(floorMarks, 50).toFixed(1)} ms over ${floorMarks.length}`);
      const split = (name: string, wait: number[], work: number[]) =>
        console.log(
          `${name}: wait for the next frame p99 ${percentile(wait, 99).toFixed(1)} ms (median ${percentile(wait, 50).toFixed(1)}, longest ${Math.max(...wait).toFixed(1)}); that frame's work to the task after it p99 ${percentile(work, 99).toFixed(1)} ms (median ${percentile(work, 50).toFixed(1)})`,
        );
      split("palette presses", waits, works);
      split("bare page presses", bareField.marks.map((m) => m.frame - m.key), bareField.marks.map((m) => m.painted - m.frame));
    }
    await bareField.close();
    const p99 = percentile(presses, 99);
    const firstOk = opens.every((o) => o.first >= 0);
    const itemsWorst = Math.max(...opens.map((o) => o.items));
    const paintOk = againstFloor(
      "Chromium: key press to painted results, p99",
      p99,
      "ms",
      { value: percentile(floorMarks, 99), what: "bare text field, same keys, p99" },
      PAINT_FLOOR_RULE,
      `${presses.length} presses, median ${percentile(presses, 50).toFixed(1)} ms; the floor's median ${percentile(floorMarks, 50).toFixed(1)} ms over ${floorMarks.length}`,
    );
    const firstSeen = figure("Chromium: Ctrl+K opens without screens in the first frame", opens.filter((o) => o.first < 0).length, "", { atMost: 0 }, `${opens.map((o) => o.first.toFixed(1)).join(", ")} ms`);
    const itemsOk = figure("Chromium: workspace items shown after Ctrl+K, worst", itemsWorst, "ms", { below: OPEN_ITEMS_GOAL_MS });
    return paintOk && firstSeen && itemsOk;
  });
}

const nodeOk = await nodePart();
const browserOk = await browserPart();
if (!nodeOk || !browserOk) process.exitCode = 1;
