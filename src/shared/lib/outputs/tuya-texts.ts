/**
 * Status texts the Tuya connector reports in its details. The pages replace each with a text in
 * their language, so the connector and the pages must agree on them exactly.
 */
export const TUYA_NO_CREDENTIALS = "API Key and Secret not set (Tuya Settings)";
/** What the connector can say with credentials while no device command is ever sent. */
export const TUYA_NO_DEVICE_CONTROL = "Tuya device control is not part of this version yet; no device is controlled";
