/*
 * Holds CaptureQueue to its promises by settling captures by hand and counting how many were
 * started. The helper hands out promises that stay open until a test resolves or rejects them, so
 * requests can be made while one is known to be running. After each settlement the tests wait for
 * flush, because the queue starts its trailing capture in a promise callback.
 */
import { describe, expect, it } from "vitest";
import { CaptureQueue } from "./capture-queue";

function deferredCaptures() {
  // One entry for each capture started, in order, so its length tells how many times the queue
  // called capture.
  const pending: { resolve: (v: number) => void; reject: (e: unknown) => void }[] = [];
  let maxInFlight = 0;
  let inFlight = 0;
  const capture = () =>
    new Promise<number>((resolve, reject) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      pending.push({
        resolve: (v) => {
          inFlight--;
          resolve(v);
        },
        reject: (e) => {
          inFlight--;
          reject(e);
        },
      });
    });
  return { capture, pending, max: () => maxInFlight };
}
/**
 * A zero timeout fires after the waiting promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("capture queue", () => {
  it("a burst of pushes sends one capture now and one trailing, never more in flight", async () => {
    const d = deferredCaptures();
    const answers: number[] = [];
    const q = new CaptureQueue(d.capture, (a) => answers.push(a));
    // The first request starts a capture and the other 39 fold into one trailing capture.
    for (let i = 0; i < 40; i++) q.request();
    expect(d.pending).toHaveLength(1);
    d.pending[0]!.resolve(1);
    await flush();
    expect(d.pending).toHaveLength(2);
    q.request();
    q.request();
    d.pending[1]!.resolve(2);
    await flush();
    expect(d.pending).toHaveLength(3);
    d.pending[2]!.resolve(3);
    await flush();
    expect([answers, d.pending.length, d.max(), q.busy]).toEqual([[1, 2, 3], 3, 1, false]);
  });

  it("a failed capture still lets the trailing one run; answers after dispose are dropped", async () => {
    const d = deferredCaptures();
    const answers: number[] = [];
    const q = new CaptureQueue(d.capture, (a) => answers.push(a));
    q.request();
    q.request();
    d.pending[0]!.reject(new Error("gone"));
    await flush();
    expect(d.pending).toHaveLength(2);
    q.dispose();
    d.pending[1]!.resolve(5);
    await flush();
    q.request();
    expect([answers, d.pending.length]).toEqual([[], 2]);
  });

  it("a capture that throws at once does not wedge the queue", async () => {
    let calls = 0;
    // Throws synchronously, before any promise exists.
    const q = new CaptureQueue<number>(() => {
      calls++;
      if (calls === 1) throw new Error("no bridge");
      return Promise.resolve(7);
    }, () => undefined);
    q.request();
    await flush();
    q.request();
    await flush();
    expect(calls).toBe(2);
  });
});
