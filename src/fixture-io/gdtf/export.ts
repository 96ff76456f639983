/** A fixture profile as a .gdtf archive in memory: the description and its wheel pictures. */
import { buildZip } from "../zip";
import { goboPngAsync } from "./png";
import { gdtfSlug } from "./values";
import { profileToGdtfXml, type GdtfExportProfile } from "./write";

export const GOBO_PICTURE_SIZE = 256;

export type { GdtfArchive } from "../../shared/lib/fixtures/import-answers";
import type { GdtfArchive } from "../../shared/lib/fixtures/import-answers";

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Gobo pictures not drawn before are drawn without holding the event loop. */
export async function gdtfArchiveOf(profile: GdtfExportProfile): Promise<GdtfArchive> {
  const { xml, approximated, goboMedia } = profileToGdtfXml(profile);
  const manufacturer = profile.manufacturer;
  const entries: { name: string; data: Uint8Array }[] = [{ name: "description.xml", data: new TextEncoder().encode(xml) }];
  for (const media of goboMedia) {
    // Drawn in slices and compressed off the event loop, so the DMX tick keeps its pace.
    entries.push({ name: `wheels/${media.name}.png`, data: await goboPngAsync(media.key, GOBO_PICTURE_SIZE) });
    await nextTurn();
  }
  const fileName = `${manufacturer ? `${gdtfSlug(manufacturer)}@` : ""}${gdtfSlug(profile.model)}.gdtf`;
  return { fileName, data: buildZip(entries), approximated };
}
