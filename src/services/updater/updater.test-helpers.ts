/** Key pairs made at run time and an in-memory HTTP client for the updater's tests. */
import crypto from "node:crypto";
import type { UpdateHttpClient, UpdateHttpRequest, UpdateHttpResponse } from "./feed";
import { feedKeyFromPem, type FeedKey } from "./signature";

export interface TestKeys {
  key: FeedKey;
  publicPem: string;
  sign(bytes: string | Uint8Array): string;
}

export function makeTestKeys(): TestKeys {
  // The public key takes the PEM route through feedKeyFromPem, while the private key stays in the
  // closure that sign uses.
  const { privateKey, publicKey } = crypto.generateKeyPairSync("ed25519");
  const publicPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  return {
    key: feedKeyFromPem(publicPem)!,
    publicPem,
    // Ed25519 takes null for the digest, since the algorithm hashes the message itself. A string
    // is signed as its UTF-8 bytes.
    sign: (bytes) => crypto.sign(null, typeof bytes === "string" ? Buffer.from(bytes) : bytes, privateKey).toString("base64"),
  };
}

export type MemoryAnswer = { status: number; body?: string | Uint8Array } | "timeout" | Error;

export interface MemoryHttp {
  http: UpdateHttpClient;
  requests: { url: string; init: UpdateHttpRequest }[];
  /** Answers for a URL, in order; the last one repeats. */
  answer(url: string, ...answers: MemoryAnswer[]): void;
}

export function memoryHttp(): MemoryHttp {
  const scripts = new Map<string, MemoryAnswer[]>();
  const requests: { url: string; init: UpdateHttpRequest }[] = [];
  const http: UpdateHttpClient = async (url, init) => {
    requests.push({ url, init });
    const list = scripts.get(url);
    // Answers are taken off until one is left: for A, B the calls get A, B, B. A URL without a
    // script gives undefined and so a 404.
    const next = list && list.length > 1 ? list.shift()! : list?.[0];
    if (!next) return respond(404, "");
    if (next instanceof Error) throw next;
    if (next === "timeout") {
      // Stays pending until the request's signal aborts; a request without a signal would hang its
      // test.
      return new Promise<UpdateHttpResponse>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      });
    }
    return respond(next.status, next.body ?? "");
  };
  // Setting a URL again replaces its list, unused answers included.
  return { http, requests, answer: (url, ...answers) => void scripts.set(url, answers) };
}

function respond(status: number, body: string | Uint8Array): UpdateHttpResponse {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  return {
    status,
    // The body comes as one chunk, and an empty body as one chunk of zero bytes.
    async *chunks() {
      yield bytes;
    },
  };
}
