// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byTestId, cleanupDrawn, draw, press, typeInto } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { PlaylistsPanel } from "./PlaylistsPanel";

beforeEach(async () => changeLanguage("en"));
afterEach(cleanupDrawn);

describe("playlist name field: the create answer landing late", () => {
  it.each([
    ["nothing typed meanwhile: the field empties for the next name", null, null, ""],
    ["the next name typed meanwhile: it stays", "Set 2", null, "Set 2"],
    ["refused: the sent name stays with the reason", null, "A list with this name exists.", "Warmup"],
  ])("%s", async (_n, typedMeanwhile, failure, shown) => {
    let answer: (failure: string | null) => void = () => undefined;
    const sent: string[] = [];
    const onCreate = (name: string) => {
      sent.push(name);
      return new Promise<string | null>((r) => (answer = r));
    };
    const none = () => undefined;
    await draw(<PlaylistsPanel playlists={[]} trackById={new Map()} audio={{ state: "stopped" } as never} onCreate={onCreate} onUpdate={none} onDeleted={none} onFailed={none} onPlayTrack={none} />);
    const field = byTestId<HTMLInputElement>("music-playlist-name")!;
    field.focus();
    await typeInto(field, "Warmup");
    await press(field, "Enter");
    if (typedMeanwhile !== null) await typeInto(field, typedMeanwhile);
    await act(async () => answer(failure));
    expect(sent).toEqual(["Warmup"]);
    expect(field.value).toBe(shown);
    expect(byTestId("music-playlist-error")?.textContent ?? null).toBe(failure);
  });
});
