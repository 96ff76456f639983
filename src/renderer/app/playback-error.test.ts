/*
 * Checks which reason and track name `playbackNotice` derives from an engine error code and the
 * track list.
 */
import { describe, expect, it } from "vitest";
import { playbackNotice } from "./playback-error";

const info = (code: "DECODE_FAILED" | "UNSUPPORTED" | "LOAD_FAILED") => ({ code, trackId: "t", at: 5 });

describe("playback error notice", () => {
  // A track marked missing or absent from the list outranks the error code, so the first row gives
  // "missing" despite DECODE_FAILED. A null list says nothing about the track, so the code
  // decides.
  it.each([
    ["a track marked missing", info("DECODE_FAILED"), [{ id: "t", name: "Intro", missing: true }], "missing", "Intro"],
    ["a track no longer listed", info("LOAD_FAILED"), [{ id: "other", name: "X" }], "missing", null],
    ["a decode failure", info("DECODE_FAILED"), [{ id: "t", name: "Intro", missing: false }], "decode", "Intro"],
    ["an unsupported format", info("UNSUPPORTED"), [{ id: "t", name: "Intro" }], "unsupported", "Intro"],
    ["a load failure", info("LOAD_FAILED"), [{ id: "t", name: "Intro" }], "load", "Intro"],
    ["a track list that could not be read", info("UNSUPPORTED"), null, "unsupported", null],
  ] as const)("%s", (_n, failure, tracks, reason, name) => {
    expect(playbackNotice(failure, tracks)).toEqual({ at: 5, trackId: "t", name, reason });
  });
});
