/** Turning a failed request into the text a page can show. */

const MARKER = "Error: ";

/** The handler's own message: the text after the last "Error: " marker of the failure. */
export function extractIpcErrorMessage(failure: unknown): string {
  if (!(failure instanceof Error)) return String(failure);
  const message = failure.message;
  const at = message.lastIndexOf(MARKER);
  return (at >= 0 ? message.slice(at + MARKER.length) : message).trim();
}

/** The same rule, kept under the name the onboarding client uses. */
export const extractIpcInvokeErrorMessage = extractIpcErrorMessage;

export const BRACKET_CODE = /^\[(?:AUTH_INVALID|REQUEST_FAILED|NETWORK_TEMPORARY)\]\s*/i;

export function stripApiErrorCode(text: string): string {
  return String(text).replace(BRACKET_CODE, "").trim();
}
