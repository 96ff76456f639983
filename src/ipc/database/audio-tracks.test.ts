/*
 * Checks remoteTrackView with one shared track: each row adds a path and expects the other fields
 * unchanged plus the derived format, and the last test pins that the path itself stays out.
 */
import { describe, expect, it } from "vitest";
import { remoteTrackView } from "./audio-tracks";

const track = { id: "t1", name: "Intro", duration: 12, loop: false, volume: 1, createdAt: 5, missing: false };

describe("a track as remote clients see it", () => {
  it.each([
    ["a lower-case extension", "/pool/ab/intro.wav", "wav"],
    ["an upper-case extension", "/pool/ab/INTRO.FLAC", "flac"],
    ["no extension", "/pool/ab/intro", "mp3"],
    ["an extension of more than ten characters", "/pool/ab/intro.abcdefghijk", "mp3"],
    ["an extension with other characters", "/pool/ab/intro.m-4a", "mp3"],
    ["a dot in a folder only", "/pool/a.b/intro", "mp3"],
  ])("%s gives its format", (_name, filePath, format) => {
    expect(remoteTrackView({ ...track, filePath })).toEqual({ ...track, format });
  });

  // toEqual ignores keys set to undefined, so the key's absence needs this separate check.
  it("never carries the file path", () => {
    expect(remoteTrackView({ ...track, filePath: "/home/op/secret/intro.mp3" })).not.toHaveProperty("filePath");
  });
});
