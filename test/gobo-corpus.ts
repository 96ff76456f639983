/**
 * Real wheel-slot names for the gobo matching: the fixture files of Debian's qlcplus-data and the Open
 * Fixture Library sample, read as the program would see them. Shared by the smoke test and the benchmark.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Capability, FixtureChannel } from "../src/shared/lib/fixtures/types";
import { convertOflFixtureToVantrell } from "../src/fixture-io/ofl/read";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const QLC_FIXTURES = "/usr/share/qlcplus/fixtures";
/** The repository's copy of the sample first, then the one in shared/ beside the checkout. */
export const OFL_SAMPLE_DIRS = [path.join(ROOT, "test", "data", "ofl-sample"), path.resolve(ROOT, "..", "shared", "data", "ofl-sample")];

export interface CorpusSlot {
  /** Where the slot comes from: a file and channel. */
  origin: string;
  capability: Partial<Capability>;
  /** Position of the slot among the gobo slots of its channel, from 1. */
  ordinal: number;
}

export interface GoboCorpus {
  /** Wheel slots of gobo channels. */
  slots: CorpusSlot[];
  /** Every capability label of every channel, gobo or not. */
  labels: string[];
  qlcFiles: number;
  oflFiles: number;
}

function filesUnder(dir: string, ext: string): string[] {
  const out: string[] = [];
  const stack = [dir];
  while (stack.length) {
    const d = stack.pop()!;
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) stack.push(full);
      else if (e.name.endsWith(ext)) out.push(full);
    }
  }
  return out.sort();
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
const xmlText = (s: string): string =>
  s
    .replace(/<[^>]*>/g, "")
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, e: string) =>
      e[0] === "#" ? String.fromCodePoint(e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)) : (ENTITIES[e] ?? m),
    )
    .trim();
const attr = (attrs: string, name: string): string | undefined => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];

/** The gobo slots and labels of one QLC+ fixture definition. */
export function qlcSlots(file: string, xml: string, corpus: GoboCorpus): void {
  for (const ch of xml.matchAll(/<Channel\b([^>]*)>([\s\S]*?)<\/Channel>/g)) {
    const name = xmlText(attr(ch[1], "Name") ?? "");
    const preset = attr(ch[1], "Preset") ?? "";
    const isGobo = /<Group\b[^>]*>\s*Gobo\s*<\/Group>/.test(ch[2]) || /^Gobo(Wheel|Index)?$/.test(preset);
    let ordinal = 0;
    for (const cap of ch[2].matchAll(/<Capability\b([^>]*?)(?:\/>|>([\s\S]*?)<\/Capability>)/g)) {
      const label = xmlText(cap[2] ?? "");
      corpus.labels.push(label);
      if (!isGobo) continue;
      const capability: Partial<Capability> = { label, kind: "wheel_slot" };
      if (attr(cap[1], "Preset") === "GoboShakeMacro") capability.ofl = "WheelShake";
      corpus.slots.push({ origin: `${path.basename(file)} / ${name}`, capability, ordinal: ++ordinal });
    }
  }
}

function channelSlots(origin: string, ch: FixtureChannel, corpus: GoboCorpus): void {
  const caps = ch.capabilities ?? [];
  const isGobo = /gobo/.test(ch.attribute) || caps.some((c) => c.gobo !== undefined);
  let ordinal = 0;
  for (const c of caps) {
    corpus.labels.push(c.label);
    if (c.gobo !== undefined) corpus.labels.push(c.gobo);
    if (isGobo && (c.kind === "wheel_slot" || c.kind === "open" || c.gobo !== undefined)) {
      corpus.slots.push({ origin: `${origin} / ${ch.name}`, capability: c, ordinal: ++ordinal });
    }
  }
}

/** The converted profiles of one Open Fixture Library file, modes taken 64 at a time like a split import. */
function oflSlots(file: string, dir: string, corpus: GoboCorpus): void {
  const ofl = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  const [mfr, key] = path.relative(dir, file).replace(/\.json$/, "").split(path.sep);
  const modes = Array.isArray(ofl.modes) ? ofl.modes : [];
  const seen = new Set<string>();
  for (let i = 0; i < Math.max(1, modes.length); i += 64) {
    const profile = convertOflFixtureToVantrell({ ...ofl, modes: modes.slice(i, i + 64) }, mfr, key);
    for (const mode of profile?.modes ?? (profile ? [{ channels: profile.channels }] : [])) {
      for (const ch of mode.channels) {
        const id = JSON.stringify([ch.name, ch.capabilities]);
        if (seen.has(id)) continue;
        seen.add(id);
        channelSlots(`${mfr}/${key}`, ch as FixtureChannel, corpus);
      }
    }
  }
}

export function oflSampleDir(): string | undefined {
  return OFL_SAMPLE_DIRS.find((d) => fs.existsSync(path.join(d, "manufacturers.json")));
}

export function loadGoboCorpus(): GoboCorpus {
  const corpus: GoboCorpus = { slots: [], labels: [], qlcFiles: 0, oflFiles: 0 };
  if (fs.existsSync(QLC_FIXTURES)) {
    for (const file of filesUnder(QLC_FIXTURES, ".qxf")) {
      qlcSlots(file, fs.readFileSync(file, "utf8"), corpus);
      corpus.qlcFiles++;
    }
  }
  const dir = oflSampleDir();
  if (dir) {
    for (const file of filesUnder(dir, ".json")) {
      if (path.basename(file) === "manufacturers.json") continue;
      oflSlots(file, dir, corpus);
      corpus.oflFiles++;
    }
  }
  return corpus;
}
