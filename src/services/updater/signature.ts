/**
 * The key that vouches for update feeds. Only its public half lives in the program: feed files are
 * signed with Ed25519 where the releases are made (scripts/sign-update-feed.mjs), and a program
 * without a key refuses every feed rather than believing an unsigned one.
 */
import crypto, { type KeyObject } from "node:crypto";
import { isLocalhostUrl } from "./feed";

/**
 * The release key's public half (PEM of its SPKI). Empty means no key: every feed is refused with
 * "update signature key not set".
 */
export const UPDATE_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAZjoaCo9sedC2rYHFjFsvj+SpksjT6JglIuUUkURj278=
-----END PUBLIC KEY-----
`;

export type FeedKey = KeyObject;

/** An Ed25519 public key from its PEM text, or null when the text holds none. */
export function feedKeyFromPem(pem: string | undefined | null): FeedKey | null {
  if (typeof pem !== "string" || pem.trim() === "") return null;
  try {
    const key = crypto.createPublicKey(pem.replace(/\\n/g, "\n"));
    return key.asymmetricKeyType === "ed25519" ? key : null;
  } catch {
    return null;
  }
}

/**
 * The key feeds are checked with. A key from `VANTRELL_UPDATE_PUBLIC_KEY` counts only in a build
 * that is not packaged and reads a feed on this machine, so a changed environment can never make an
 * installed program trust another publisher.
 */
export function resolveFeedKey(options: { isPackaged: boolean; env: NodeJS.ProcessEnv; builtIn?: string }): FeedKey | null {
  const override = options.env.VANTRELL_UPDATE_PUBLIC_KEY;
  if (!options.isPackaged && override && override.trim() !== "" && isLocalhostUrl((options.env.VANTRELL_UPDATE_URL ?? "").trim())) {
    return feedKeyFromPem(override);
  }
  return feedKeyFromPem(options.builtIn ?? UPDATE_PUBLIC_KEY);
}

/** Whether `signatureText` (base64) is a valid Ed25519 signature of exactly these bytes. */
export function verifyFeedSignature(bytes: Uint8Array, signatureText: string, key: FeedKey): boolean {
  const text = signatureText.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const sig = Buffer.from(text, "base64");
  if (sig.length !== 64) return false;
  try {
    return crypto.verify(null, bytes, key, sig);
  } catch {
    return false;
  }
}
