/**
 * Which addresses of the maker's online service the program may talk to: https anywhere, plain http
 * only on this machine, never with credentials in the address. A token is sent to nothing else.
 */
const LOOPBACK_NAMES = new Set(["localhost", "[::1]", "::1"]);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

export function isAllowedServiceBase(text: unknown): boolean {
  if (typeof text !== "string") return false;
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === "https:") return u.hostname.length > 0;
  return u.protocol === "http:" && isLoopbackHost(u.hostname);
}

export function normalizeServiceBase(text: unknown): string | null {
  if (!isAllowedServiceBase(text)) return null;
  return (text as string).trim().replace(/\/+$/, "");
}
