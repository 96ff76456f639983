/** A stored fixture profile as a .gdtf archive in memory: the description and its wheel pictures. */
import type { DbAdapter } from "../../services/db/adapter";
import { getFixtureCategory } from "../../services/fixtures/category-repository";
import { getFixture } from "../../services/fixtures/fixture-repository";
import { buildZip } from "../../services/zip";
import { goboPngAsync } from "./png";
import { gdtfSlug } from "./values";
import { profileToGdtfXml } from "./write";

export const GOBO_PICTURE_SIZE = 256;

export interface GdtfArchive {
  fileName: string;
  data: Uint8Array;
  approximated: string[];
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Null when there is no such profile. Gobo pictures not drawn before are drawn without holding the event loop. */
export async function buildGdtfArchive(db: DbAdapter, fixtureId: string): Promise<GdtfArchive | null> {
  const fixture = getFixture(db, fixtureId);
  if (!fixture) return null;
  const category = fixture.categoryId ? getFixtureCategory(db, fixture.categoryId) : null;
  const manufacturer = category?.name ?? null;
  const { xml, approximated, goboMedia } = profileToGdtfXml({
    id: fixture.id,
    model: fixture.model,
    manufacturer,
    channels: fixture.channels,
    modes: fixture.modes,
    beamAngleDeg: fixture.beamAngleDeg,
    panDegrees: fixture.panDegrees,
    tiltDegrees: fixture.tiltDegrees,
    zoomDeg: fixture.visualOptions?.zoomDeg ?? null,
  });
  const entries: { name: string; data: Uint8Array }[] = [{ name: "description.xml", data: new TextEncoder().encode(xml) }];
  for (const media of goboMedia) {
    // Drawn in slices and compressed off the event loop, so the DMX tick keeps its pace.
    entries.push({ name: `wheels/${media.name}.png`, data: await goboPngAsync(media.key, GOBO_PICTURE_SIZE) });
    await nextTurn();
  }
  const fileName = `${manufacturer ? `${gdtfSlug(manufacturer)}@` : ""}${gdtfSlug(fixture.model)}.gdtf`;
  return { fileName, data: buildZip(entries), approximated };
}
