/** The USB-DMX adapter driver on Windows: what the status and install requests answer. */

export interface UsbDmxDriverDevice {
  pnpDeviceId: string;
  name?: string;
  pid?: string;
  errorCode?: number;
  service?: string;
  driverMissing: boolean;
}

export interface UsbDmxDriverStatus {
  supported: boolean;
  devices: UsbDmxDriverDevice[];
  driverMissing: boolean;
  error?: string;
}

export type DriverInstallOutcome = "installed" | "rebootRequired" | "notFound" | "cancelled" | "busy" | "unsupported" | "failed";

export interface DriverInstallResult {
  outcome: DriverInstallOutcome;
  code?: string;
  message?: string;
  status?: UsbDmxDriverStatus;
}
