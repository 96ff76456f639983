/**
 * Status texts the USB-DMX connector reports in its details. The pages replace each with a text in
 * their language, so the connector and the pages must agree on them exactly.
 */
export const USB_DMX_NOT_FOUND = "USB DMX device not found. Is Enttec Open DMX USB connected?";
export const USB_DMX_OUTPUT_OFF = "USB DMX output is off.";
export const USB_DMX_ALL_PORTS_OFF = "All USB DMX ports are switched off.";
