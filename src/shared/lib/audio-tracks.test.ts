import { describe, expect, it } from "vitest";
import { AUDIO_FILE_EXTENSIONS, isAudioFileName, validBpm, validDuration } from "./audio-tracks";
import { AUDIO_FILTER } from "../../ipc/system-ipc";
import { parseBpm, INVALID_BPM } from "../../renderer/music/music-lib";

describe("track values", () => {
  it("one list of audio file types, in order, for the dialogs and the name test", () => {
    expect(AUDIO_FILE_EXTENSIONS).toEqual(["mp3", "wav", "ogg", "m4a", "flac"]);
    expect(AUDIO_FILTER.extensions).toEqual(AUDIO_FILE_EXTENSIONS);
    for (const ext of AUDIO_FILE_EXTENSIONS) expect(isAudioFileName(`a.${ext.toUpperCase()}`)).toBe(true);
  });

  it.each([
    ["20", 20],
    ["400", 400],
    ["120,456", 120.46],
    ["19.99", INVALID_BPM],
    ["400.01", INVALID_BPM],
    ["", null],
  ])("the BPM field's %j reads as the stored value %s", (text, expected) => {
    expect(parseBpm(text)).toBe(expected);
    if (typeof expected === "number") expect(validBpm(expected)).toBe(expected);
  });

  it("durations up to 24 hours", () => {
    expect(validDuration(86400)).toBe(86400);
    expect(validDuration(86400.001)).toBeNull();
  });
});
