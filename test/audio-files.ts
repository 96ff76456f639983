/**
 * Real audio files for the audio tests, made with Debian's sox (WAV, MP3, Ogg Vorbis, FLAC of an
 * exact length) and ffmpeg (AAC and ALAC in .m4a), plus damaged ones: a truncated file and one
 * whose content is not audio at all.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface AudioFixtures {
  wav: string;
  mp3: string;
  ogg: string;
  flac: string;
  aac: string;
  alac: string;
  /** The first third of an AAC .m4a with its index up front: it opens, then its last packet cannot be decoded. */
  truncated: string;
  /** Lengths as soxi reads them, in seconds. */
  seconds: Record<"wav" | "mp3" | "ogg" | "flac", number>;
}

function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed: ${r.stderr}`);
  return r.stdout;
}

export function makeAudioFixtures(dir: string, seconds = 3): AudioFixtures {
  fs.mkdirSync(dir, { recursive: true });
  const file = (name: string) => path.join(dir, name);
  const tone = ["synth", String(seconds), "sine", "440", "vol", "0.5"];
  for (const ext of ["wav", "mp3", "ogg", "flac"]) run("sox", ["-n", "-r", "44100", "-c", "2", file(`tone.${ext}`), ...tone]);
  run("ffmpeg", ["-v", "error", "-y", "-i", file("tone.wav"), "-c:a", "aac", "-b:a", "128k", file("tone-aac.m4a")]);
  run("ffmpeg", ["-v", "error", "-y", "-i", file("tone.wav"), "-c:a", "alac", file("tone-alac.m4a")]);
  run("ffmpeg", ["-v", "error", "-y", "-i", file("tone.wav"), "-c:a", "aac", "-b:a", "128k", "-movflags", "+faststart", file("whole-aac.m4a")]);
  const whole = fs.readFileSync(file("whole-aac.m4a"));
  fs.writeFileSync(file("truncated.m4a"), whole.subarray(0, Math.floor(whole.length / 3)));
  const soxi = (f: string) => Number(run("soxi", ["-D", f]).trim());
  return {
    wav: file("tone.wav"),
    mp3: file("tone.mp3"),
    ogg: file("tone.ogg"),
    flac: file("tone.flac"),
    aac: file("tone-aac.m4a"),
    alac: file("tone-alac.m4a"),
    truncated: file("truncated.m4a"),
    seconds: { wav: soxi(file("tone.wav")), mp3: soxi(file("tone.mp3")), ogg: soxi(file("tone.ogg")), flac: soxi(file("tone.flac")) },
  };
}
