// @vitest-environment jsdom
import { MemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanupDrawn, draw } from "../../../test/dom";
import { changeLanguage } from "../i18n/catalogue";
import { ShowList, type ShowRow } from "./ShowList";

const show = (id: string, trackId: string | null): ShowRow => ({ id, name: id, trackId, events: [] });

beforeEach(async () => {
  await changeLanguage("en");
});
afterEach(async () => {
  await cleanupDrawn();
  document.body.innerHTML = "";
});

describe("show list", () => {
  it.each([
    ["a track in the list", "t1", "Opening theme · 0 events"],
    ["a track whose file is missing", "t2", "Walk in ⚠ · 0 events"],
    ["a track gone from the list", "gone", "Track missing ⚠ · 0 events"],
  ])("a show on %s names the track, then the warning, then the events", async (_name, trackId, meta) => {
    const tracks = [
      { id: "t1", name: "Opening theme", duration: 10 },
      { id: "t2", name: "Walk in", duration: 10, missing: true },
    ];
    await draw(
      <MemoryRouter>
        <ShowList
          tracks={tracks}
          newName=""
          setNewName={() => undefined}
          newTrack=""
          setNewTrack={() => undefined}
          onCreate={() => undefined}
          shows={[show("s", trackId)]}
          selectedId={null}
          player={{ showId: null, isPlaying: false }}
          trackLabel={(s) => {
            const tr = tracks.find((x) => x.id === s.trackId);
            return { name: tr ? tr.name : "Track missing", warn: !tr || tr.missing === true };
          }}
          onSelect={() => undefined}
          onRemove={() => undefined}
        />
      </MemoryRouter>,
    );
    expect(document.querySelector(".vt-st__show-meta")!.textContent).toBe(meta);
  });
});
