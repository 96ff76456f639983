/**
 * SHA-512 of a large download on a thread of its own. Hashing 200 MiB costs the calling thread most
 * of a second of CPU; on the main thread that is time the DMX tick waits behind, however finely it
 * is sliced. The bytes are handed over (moved, not copied, when the chunk owns its memory) and only
 * the digest comes back.
 *
 * The worker is a few lines of plain JavaScript given as text, so it runs the same from the sources
 * and from the build, and needs no loader.
 */
import { Worker } from "node:worker_threads";

const WORKER_CODE = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const hash = createHash("sha512");
parentPort.on("message", (chunks) => {
  if (chunks === null) parentPort.postMessage(hash.digest("base64"));
  else for (const chunk of chunks) hash.update(chunk);
});
`;

export interface OffThreadHash {
  /**
   * Hands chunks over, in order, in one message; a chunk must not be read afterwards (its memory
   * may have moved).
   */
  update(chunks: Uint8Array | readonly Uint8Array[]): void;
  /** The base64 SHA-512 of every chunk handed over, in order; the thread ends. */
  digest(): Promise<string>;
  /** Ends the thread without a digest (a failed or refused download). */
  dispose(): void;
}

export const HASH_THREAD_STOPPED = "update hash thread stopped";

export function startOffThreadSha512(): OffThreadHash {
  const worker = new Worker(WORKER_CODE, { eval: true });
  // Not kept alive by chunks alone: a quit during a download is not held by its hash.
  worker.unref();
  let failure: Error | null = null;
  let settle: { resolve: (digest: string) => void; reject: (err: Error) => void } | null = null;
  const fail = (err: Error) => {
    failure ??= err;
    settle?.reject(failure);
    settle = null;
  };
  worker.on("error", fail);
  worker.on("exit", () => fail(new Error(HASH_THREAD_STOPPED)));
  worker.on("message", (digest: string) => {
    settle?.resolve(digest);
    settle = null;
    void worker.terminate();
  });
  return {
    update(chunks) {
      if (failure) return;
      const pieces: Uint8Array[] = [];
      const moved: ArrayBuffer[] = [];
      for (const chunk of chunks instanceof Uint8Array ? [chunks] : chunks) {
        if (chunk.byteLength === 0) continue;
        // A view of a larger buffer would carry the whole buffer across: it goes as a copy of its bytes.
        const owned = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength && chunk.buffer instanceof ArrayBuffer;
        const piece = owned ? chunk : new Uint8Array(chunk);
        pieces.push(piece);
        moved.push(piece.buffer as ArrayBuffer);
      }
      if (pieces.length === 0) return;
      try {
        worker.postMessage(pieces, moved);
      } catch {
        // Memory that cannot be moved (held by the runtime) goes as a copy.
        worker.postMessage(pieces.map((p) => new Uint8Array(p)));
      }
    },
    digest() {
      if (failure) return Promise.reject(failure);
      return new Promise<string>((resolve, reject) => {
        settle = { resolve, reject };
        // A digest waited for keeps the process up until it comes.
        worker.ref();
        worker.postMessage(null);
      });
    },
    dispose() {
      failure ??= new Error(HASH_THREAD_STOPPED);
      settle = null;
      void worker.terminate();
    },
  };
}
