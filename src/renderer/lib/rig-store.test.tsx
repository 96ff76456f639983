// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { FakeBridge, flushMicrotasks } from "../../../test/fake-bridge";
import type { StageDataKind } from "../../bridge/types";
import { RigStore, useRig, type RigKind, type RigReader } from "./rig-store";

const ANSWER_MS = 50;
const CHANNEL: Record<RigKind, string> = {
  patches: "db:patches:list",
  fixtures: "db:fixtures:list",
  fixtureGroups: "db:fixtureGroups:list",
  fixtureCategories: "db:fixtureCategories:list",
};

let fake: FakeBridge;
let store: RigStore;
/** What each list answers next; a string fails the request with that code. */
let answers: Record<RigKind, unknown>;

/**
 * Settles on the faked clock, so a request stays open until a test moves time on. A string becomes
 * a rejection with that text.
 */
function later(value: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => setTimeout(() => (typeof value === "string" ? reject(new Error(value)) : resolve(value)), ANSWER_MS));
}

beforeEach(() => {
  vi.useFakeTimers();
  answers = { patches: [{ id: 1 }], fixtures: [{ id: "par" }], fixtureGroups: [{ id: "g" }], fixtureCategories: [{ id: "c" }] };
  fake = new FakeBridge();
  // The answer is read from answers when the request is made, not when it settles. A test that
  // changes answers while a request is out therefore affects just the next request.
  for (const [kind, channel] of Object.entries(CHANNEL)) fake.on(channel, () => later(answers[kind as RigKind]));
  store = new RigStore(() => fake.bridge);
});

afterEach(async () => {
  await cleanupDrawn();
  vi.useRealTimers();
});

const asked = (kind: RigKind) => fake.calls(CHANNEL[kind]).length;
const answer = () => act(async () => vi.advanceTimersByTimeAsync(ANSWER_MS));

describe("one request serves many readers", () => {
  it("readers opening together share one request per list, and all see its answer", async () => {
    const a = store.load(["patches", "fixtures"]);
    const b = store.load(["patches"]);
    const c = store.load(["fixtures", "fixtureGroups"]);
    expect([asked("patches"), asked("fixtures"), asked("fixtureGroups"), asked("fixtureCategories")]).toEqual([1, 1, 1, 0]);
    await answer();
    const [sa, sb, sc] = await Promise.all([a, b, c]);
    expect(sa.patches.items).toEqual([{ id: 1 }]);
    expect(sb).toBe(sa);
    expect(sc.fixtureGroups.items).toEqual([{ id: "g" }]);
  });

  it("a reader opening after the answer asks again", async () => {
    const first = store.load(["patches"]);
    await answer();
    await first;
    answers.patches = [{ id: 1 }, { id: 2 }];
    const second = store.load(["patches"]);
    expect(asked("patches")).toBe(2);
    await answer();
    expect((await second).patches.items).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("the answers of one request land together: a listener never sees half of them", async () => {
    const seen: unknown[][] = [];
    // Records both list lengths at each notice. Were the lists stored one by one, a first entry of
    // [1, 0] would show up before [1, 1].
    store.subscribe(() => seen.push([store.get().patches.items.length, store.get().fixtures.items.length]));
    const done = store.load(["patches", "fixtures"]);
    await answer();
    await done;
    expect(seen).toEqual([[1, 1]]);
  });

  it("an answer that is no list reads as an empty list", async () => {
    answers.patches = { not: "a list" };
    const done = store.load(["patches"]);
    await answer();
    expect((await done).patches).toMatchObject({ items: [], error: null });
  });
});

describe("asking again after an edit", () => {
  it("an edit while a request is out gets one more request after it, shared by everyone asking meanwhile", async () => {
    const first = store.load(["patches"]);
    answers.patches = [{ id: 7 }];
    // A request is out, so this queues one follow-up behind it; the next call finds that follow-up
    // in the queue and shares it.
    const again1 = store.load(["patches"], true);
    const again2 = store.load(["patches"], true);
    expect(asked("patches")).toBe(1);
    await answer();
    await first;
    // The follow-up is sent from promise callbacks after the first flight settles, so these have
    // to run before the count is read.
    await flushMicrotasks();
    expect(asked("patches")).toBe(2);
    await answer();
    const [s1, s2] = await Promise.all([again1, again2]);
    expect(s1.patches.items).toEqual([{ id: 7 }]);
    expect(s2).toBe(s1);
    expect(asked("patches")).toBe(2);
  });
});

describe("change notices", () => {
  it.each<[string, StageDataKind, RigKind[], RigKind[]]>([
    ["patches ask the patches again", "patches", ["patches", "fixtures"], ["patches"]],
    ["profiles ask the profiles and their categories again", "fixtures", ["fixtures", "fixtureCategories", "patches"], ["fixtures", "fixtureCategories"]],
    ["groups ask the groups again", "fixtureGroups", ["fixtureGroups", "patches"], ["fixtureGroups"]],
    ["a list nobody holds is not asked", "fixtures", ["patches"], []],
    ["the stage plan is not a rig list", "trusses", ["patches", "fixtures", "fixtureGroups", "fixtureCategories"], []],
  ])("%s", async (_n, notice, held, reasked) => {
    const release = store.hold(held);
    const opened = store.load(held);
    await answer();
    await opened;
    // The store keeps from the notice's lists just those with a holder and asks them again. With a
    // fixtures notice while fixtures, fixtureCategories and patches are held, the counts end at 2,
    // 2 and 1.
    fake.emitStageData(notice);
    await flushMicrotasks();
    for (const k of held) expect(asked(k), k).toBe(reasked.includes(k) ? 2 : 1);
    release();
  });

  it("a notice refreshes the list its readers see", async () => {
    store.hold(["patches"]);
    const opened = store.load(["patches"]);
    await answer();
    await opened;
    answers.patches = [{ id: 1 }, { id: 3 }];
    fake.emitStageData("patches");
    await answer();
    expect(store.get().patches.items).toEqual([{ id: 1 }, { id: 3 }]);
  });

  it("once the last reader lets go, notices ask nothing, and the lists stay for the next reader", async () => {
    const a = store.hold(["patches"]);
    const b = store.hold(["patches"]);
    const opened = store.load(["patches"]);
    await answer();
    await opened;
    // Two holds put the count at 2. The first release brings it to 1 and repeating it does
    // nothing; if it counted twice, the count would reach 0 and the notice below would be missed.
    a();
    a();
    fake.emitStageData("patches");
    expect(asked("patches")).toBe(2);
    await answer();
    b();
    expect(fake.subscriberCount("vantrell:patches:changed")).toBe(0);
    fake.emitStageData("patches");
    expect(asked("patches")).toBe(2);
    expect(store.get().patches.items).toEqual([{ id: 1 }]);
  });
});

describe("failures", () => {
  it("a failed list keeps the last good one with its error; the next good answer clears the error", async () => {
    let done = store.load(["patches", "fixtures"]);
    await answer();
    await done;
    answers.patches = "DB_LOCKED";
    answers.fixtures = [{ id: "spot" }];
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failing = expect(store.load(["patches", "fixtures"])).rejects.toThrow("DB_LOCKED");
    await answer();
    await failing;
    // Each list takes its own outcome from the shared flight: patches keeps its old rows and gains
    // an error, while fixtures takes its new rows even though the load as a whole rejected.
    expect(store.get().patches.items).toEqual([{ id: 1 }]);
    expect(store.get().patches.error?.message).toContain("DB_LOCKED");
    expect(store.get().fixtures).toMatchObject({ items: [{ id: "spot" }], error: null });
    answers.patches = [{ id: 4 }];
    done = store.load(["patches"]);
    await answer();
    await done;
    expect(store.get().patches).toMatchObject({ items: [{ id: 4 }], error: null });
  });

  it("without a bridge a list fails at once and nothing hangs", async () => {
    const bare = new RigStore(() => null);
    // No clock is moved here: without a bridge the request rejects at once instead of waiting on a
    // timer. The failure raises settled but not good.
    await expect(bare.load(["patches"])).rejects.toThrow("IPC unavailable");
    expect(bare.get().patches).toMatchObject({ items: [], settled: 1, good: 0 });
  });

  it("a new bridge starts with empty lists and drops the answers meant for the old one", async () => {
    let bridge = fake.bridge;
    const switching = new RigStore(() => bridge);
    const done = switching.load(["patches"]);
    await answer();
    await done;
    // No request is out, so this one goes to the old bridge straight away and is still waiting
    // when the bridge changes.
    const stale = switching.load(["patches"], true);
    const next = new FakeBridge().on(CHANNEL.patches, () => later([{ id: 9 }]));
    bridge = next.bridge;
    // Reading the state is what makes the store notice the new bridge, empty its lists and forget
    // the flights of the old one.
    expect(switching.get().patches.items).toEqual([]);
    const fresh = switching.load(["patches"]);
    await answer();
    // The old request still resolves its caller, but its rows are dropped because the store's
    // generation has moved on; only id 9 is stored.
    await Promise.all([stale, fresh]);
    expect(switching.get().patches.items).toEqual([{ id: 9 }]);
  });
});

describe("useRig", () => {
  let readers: Record<string, RigReader>;
  function Reader({ name, kinds, enabled = true }: { name: string; kinds: RigKind[]; enabled?: boolean }) {
    // Keeps the reader of the latest draw. Its ready and settled look at the lists of that draw,
    // so tests fetch it from readers anew after each answer.
    readers[name] = useRig(kinds, enabled, store);
    return null;
  }
  beforeEach(() => {
    readers = {};
  });

  it("a reader is ready only after an answer since it opened, though it shows the kept lists at once", async () => {
    const first = await draw(<Reader name="a" kinds={["patches", "fixtureGroups"]} />);
    expect(readers.a!.ready("patches")).toBe(false);
    await answer();
    expect(readers.a!.ready("patches")).toBe(true);
    await first.unmount();
    answers.fixtureGroups = "DB_LOCKED";
    await draw(<Reader name="b" kinds={["patches", "fixtureGroups"]} />);
    expect(readers.b!.lists.patches.items).toEqual([{ id: 1 }]);
    expect([readers.b!.ready("patches"), readers.b!.settled("fixtureGroups")]).toEqual([false, false]);
    await answer();
    // Both lists stood at settled 1 and good 1 when b opened. Patches went to good 2; the failed
    // groups went to settled 2 but stayed at good 1, so they are settled without being ready.
    expect([readers.b!.ready("patches"), readers.b!.ready("fixtureGroups"), readers.b!.settled("fixtureGroups")]).toEqual([true, false, true]);
    expect(readers.b!.lists.fixtureGroups.items).toEqual([{ id: "g" }]);
  });

  it("two readers opening together send one request; a disabled reader asks nothing until enabled", async () => {
    const drawn = await draw(
      <>
        <Reader name="a" kinds={["patches"]} />
        <Reader name="b" kinds={["patches", "fixtures"]} />
        <Reader name="c" kinds={["fixtureCategories"]} enabled={false} />
      </>,
    );
    expect([asked("patches"), asked("fixtures"), asked("fixtureCategories")]).toEqual([1, 1, 0]);
    await answer();
    expect(readers.a!.lists.patches).toBe(readers.b!.lists.patches);
    // The kinds arrays are new objects in this draw, but useRig compares their joined text, so a
    // and b do not reopen; just c does, through enabled.
    await drawn.rerender(
      <>
        <Reader name="a" kinds={["patches"]} />
        <Reader name="b" kinds={["patches", "fixtures"]} />
        <Reader name="c" kinds={["fixtureCategories"]} />
      </>,
    );
    expect(asked("fixtureCategories")).toBe(1);
  });

  it("refresh asks the reader's lists again and answers with them", async () => {
    await draw(<Reader name="a" kinds={["fixtures", "fixtureCategories"]} />);
    await answer();
    answers.fixtures = [];
    let got: unknown;
    // Time has to move before p is awaited, since the refresh settles only when the faked answers
    // do.
    await act(async () => {
      const p = readers.a!.refresh().then((s) => (got = s.fixtures.items));
      await vi.advanceTimersByTimeAsync(ANSWER_MS);
      await p;
    });
    expect(got).toEqual([]);
    expect([asked("fixtures"), asked("fixtureCategories")]).toEqual([2, 2]);
  });
});
