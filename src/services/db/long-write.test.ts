import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasSpareLongWriteForTests, prestartLongWrite, runLongWrite } from "./long-write";

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function archiveTarget(): string {
  const folder = mkdtempSync(join(tmpdir(), "vt-long-write-"));
  folders.push(folder);
  return join(folder, "out.zip");
}

describe("a long-write thread started ahead", () => {
  it("is taken by the next job, even one it did not expect, and that job runs whole", async () => {
    prestartLongWrite("copyResolve");
    expect(hasSpareLongWriteForTests()).toBe(true);
    const target = archiveTarget();
    const running = runLongWrite(undefined, "writeArchive", [{ name: "a.txt", data: new TextEncoder().encode("hello") }], { target });
    expect(hasSpareLongWriteForTests()).toBe(false);
    await expect(running).resolves.toBeNull();
    expect(readFileSync(target).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  });

  it("answers a job's failure through the thread started ahead", async () => {
    prestartLongWrite("checkArchiveDatabase");
    await expect(runLongWrite(undefined, "checkArchiveDatabase", [], { dbFile: join(archiveTarget(), "missing.db") })).rejects.toThrow();
  });

  it("ends by itself when no job comes, and only one waits at a time", async () => {
    prestartLongWrite("copyResolve", 150);
    prestartLongWrite("copyExecute", 150);
    expect(hasSpareLongWriteForTests()).toBe(true);
    await vi.waitFor(() => expect(hasSpareLongWriteForTests()).toBe(false), { timeout: 10_000, interval: 20 });
  });
});
