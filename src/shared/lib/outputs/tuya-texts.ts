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
