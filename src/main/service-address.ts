/**
 * Addresses of the maker's online service and customer portal. An address from the environment is
 * used only when it is https, or http on the local machine, so an account token or a browser is never
 * sent to a plain-text address elsewhere.
 */
import { isAllowedServiceBase } from "../services/app-config/service-url";

export const DEFAULT_SERVICE_URL = "https://api.vantrell.app";
export const DEVELOPMENT_SERVICE_URL = "http://127.0.0.1:4000";
export const DEFAULT_CUSTOMER_PORTAL_URL = "https://portal.vantrell.app";

export function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, "");
}

export interface ServiceUrlResult {
  url: string;
  /** The environment value that was refused, if any. */
  refused?: string;
}

export function resolveServiceBaseUrl(env: NodeJS.ProcessEnv, developmentRun: boolean): ServiceUrlResult {
  // Under the test sandbox nothing may leave the machine, the online service included.
  const fallback = developmentRun || env.VANTRELL_NET_SANDBOX === "1" ? DEVELOPMENT_SERVICE_URL : DEFAULT_SERVICE_URL;
  const raw = env.VANTRELL_LICENSE_API_URL?.trim();
  if (!raw) return { url: stripTrailingSlashes(fallback) };
  if (!isAllowedServiceBase(raw)) return { url: stripTrailingSlashes(fallback), refused: raw };
  return { url: stripTrailingSlashes(raw) };
}

/** The customer portal address with a path suffix appended only when it begins with "/". */
export function customerPortalUrl(env: NodeJS.ProcessEnv, suffix: unknown): string {
  const set = env.VANTRELL_CUSTOMER_PORTAL_URL;
  const base = stripTrailingSlashes(set !== undefined && set !== "" ? set.trim() : DEFAULT_CUSTOMER_PORTAL_URL);
  const tail = typeof suffix === "string" && suffix.startsWith("/") ? suffix : "";
  const url = base + tail;
  if (!isAllowedServiceBase(url)) throw new Error("INVALID_URL");
  return url;
}
