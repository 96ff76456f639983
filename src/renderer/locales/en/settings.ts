import type { TextTree } from "../namespaces";

const settings: TextTree = {
  language: "Language",
  languageEn: "English",
  languageTr: "Türkçe",
  generalSettings: "General Settings",
  system: "System",
  connected: "Connected",
  connecting: "Connecting",
  notConnected: "Not connected",
  disabled: "Disabled",
  usbDmxDeviceNotFound: "USB DMX device not found. Is an ENTTEC Open DMX USB connected?",
  usbDmxDetailsGlobalOff: "USB DMX output is off.",
  usbDmxDetailsAllPortsOff: "All USB DMX ports are switched off.",
  usbDmxDriverMissingTitle: "USB DMX device found but its driver is not installed",
  usbDmxDriverMissingHint: "Windows has not given the FTDI adapter a COM port, so Vantrell cannot open it. The driver can be installed from Windows Update; Windows will ask for permission.",
};

export default settings;
