/**
 * Status texts the Tuya connector reports in its details. The pages replace each with a text in
 * their language, so the connector and the pages must agree on them exactly.
 */
export const TUYA_NO_CREDENTIALS = "API Key and Secret not set (Tuya Settings)";
/** While the cloud is asked whether it takes the credentials. */
export const TUYA_CHECKING_CREDENTIALS = "Checking the credentials with the Tuya cloud";
/** The cloud took the credentials. */
export const TUYA_CONNECTED_DETAILS = "Tuya (patched devices controlled via DMX)";
/** The code of the connector's error while the cloud refuses or cannot be reached; its message is the cloud client's. */
export const TUYA_CLOUD_ERROR_CODE = "TUYA_CLOUD";

/**
 * What the connector's details say while the cloud check fails, one text per cause the cloud
 * client names (its failure kinds) and one for an error that names none. The pages show each as
 * the Tuya page's own text for that failure.
 */
export const TUYA_CHECK_FAILED = Object.freeze({
  noCredentials: TUYA_NO_CREDENTIALS,
  badRegion: "Tuya API region address refused",
  unreachable: "Tuya cloud unreachable",
  timedOut: "Tuya cloud did not answer in time",
  badAnswer: "Tuya cloud answer unreadable",
  keyRefused: "Tuya cloud refused the API Key and Secret",
  rateLimited: "Tuya cloud rate limit reached",
  cloudFailed: "Tuya cloud failed the request",
  unknown: "Tuya cloud check failed",
});
export type TuyaCheckFailure = keyof typeof TUYA_CHECK_FAILED;

/**
 * The code a Tuya page request answers for a cloud failure, one per cause the cloud client names:
 * the bridge carries only a message, and the page shows its own text for the cause.
 */
export const TUYA_FAILURE_CODES = Object.freeze({
  noCredentials: "TUYA_NO_CREDENTIALS",
  badRegion: "TUYA_BAD_REGION",
  unreachable: "TUYA_UNREACHABLE",
  timedOut: "TUYA_TIMED_OUT",
  badAnswer: "TUYA_BAD_ANSWER",
  keyRefused: "TUYA_KEY_REFUSED",
  rateLimited: "TUYA_RATE_LIMITED",
  cloudFailed: "TUYA_CLOUD_FAILED",
} satisfies Record<Exclude<TuyaCheckFailure, "unknown">, string>);
