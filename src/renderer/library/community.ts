/**
 * What a profile shares with the community library: its model, channel and mode layout and the
 * visual hints, never the smart-light keys, addresses or the workspace's own ids.
 */
import type { FixtureChannel, FixtureMode, FixtureVisualOptions } from "../../shared/lib/fixtures/types";
import { profileContentHash } from "../../shared/lib/fixtures/content-hash";
import { normalizeVisualOptions, normalizeVisualType } from "../../shared/lib/fixtures/visual";

export interface ShareableProfile {
  model?: string;
  channels?: readonly FixtureChannel[];
  modes?: readonly FixtureMode[];
  visualType?: string | null;
  visualOptions?: FixtureVisualOptions | null;
  revision?: number;
}

const CHANNEL_FIELDS = ["openValue", "defaultValue", "highlightValue", "fineOf", "cell", "capabilities"] as const;

/** One channel as shared: a field that is absent or null is left out, anything else goes as it is. */
export function shareChannel(c: FixtureChannel): Record<string, unknown> {
  const out: Record<string, unknown> = { name: c.name, attribute: c.attribute ?? "", type: c.type === "HTP" ? "HTP" : "LTP" };
  for (const k of CHANNEL_FIELDS) if (c[k] !== undefined && c[k] !== null) out[k] = c[k];
  return out;
}

export function communitySharePayload(profile: ShareableProfile, authorAlias?: string): Record<string, unknown> {
  const channels = (profile.channels ?? []).map(shareChannel);
  const payload: Record<string, unknown> = { model: profile.model ?? "", channels };
  if (profile.modes && profile.modes.length > 0) {
    payload.modes = profile.modes.map((m) => {
      const mode: Record<string, unknown> = { name: m.name, channels: m.channels.map(shareChannel) };
      if (m.shortName) mode.shortName = m.shortName;
      return mode;
    });
  }
  const visual = normalizeVisualOptions(profile.visualOptions);
  if (visual) payload.visualOptions = visual;
  const visualType = normalizeVisualType(profile.visualType);
  if (visualType) payload.visualType = visualType;
  if (Number.isInteger(profile.revision) && profile.revision! >= 1 && profile.revision! <= 999_999_999) payload.revision = profile.revision;
  payload.contentHash = profileContentHash({ model: payload.model, channels, modes: (payload.modes as unknown[]) ?? [] });
  if (authorAlias) payload.authorAlias = authorAlias;
  return payload;
}

/** The text of a failed share: the error's message, or the value itself as text (empty for nothing). */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : error == null ? "" : String(error);
}

/** The share dialog's message for a failed share, tested in the order that decides overlaps. */
export function shareFailureKey(error: unknown): string {
  if (isShareTooLargeError(error)) return "fixtureLibrary.shareTooLarge";
  const message = failureText(error);
  if (message.includes("409") || /duplicate/i.test(message)) return "fixtureLibrary.shareDuplicate";
  if (message.includes("AUTH_INVALID") || message.includes("Not authenticated")) return "fixtureLibrary.shareAuthRequired";
  return "fixtureLibrary.shareError";
}

/** True when a failed share means "too large", however the bridge wrapped the message. */
export function isShareTooLargeError(error: unknown): boolean {
  return failureText(error).includes("SHARE_TOO_LARGE");
}
