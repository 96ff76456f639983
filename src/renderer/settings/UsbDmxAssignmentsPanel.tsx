/**
 * Stand-in for the USB-DMX assignment, switch and advanced panels of the outputs tab until they
 * land: the outputs tab already mounts it with the inputs those panels take.
 */
export interface UsbDmxAssignmentsPanelProps {
  /** Goes up when the panel must read the devices and settings again. */
  reloadKey: number;
  /** The panel changed the connector's settings: the connector list is read again. */
  onConnectorsChanged: () => void;
  /** The user asked for a fresh device list: the driver notice checks the driver again. */
  onRefreshDevices: () => void;
}

export function UsbDmxAssignmentsPanel(_props: UsbDmxAssignmentsPanelProps) {
  return null;
}
