/** Checks a GDTF description against the GDTF 1.2 schema (as published with DIN SPEC 15800) with xmllint. */
import path from "node:path";
import { fileURLToPath } from "node:url";
import { runPeer } from "./peer-tools";

export const GDTF_SCHEMA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "data", "gdtf", "gdtf-1.2.xsd");

/** xmllint's verdict on one description: status 0 when it validates, with what xmllint said. */
export function validateGdtf(xml: string): { status: number; output: string } {
  return runPeer("xmllint", ["--noout", "--nonet", "--schema", GDTF_SCHEMA, "-"], xml);
}
