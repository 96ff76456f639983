/** The output connectors (Art-Net, sACN, USB-DMX, Tuya, OSC), the LAN remote server and the crash reporter. */
import type { ArtNetConfig, ConnectorStatusEntry, CrashReporterConfig, RestartAnswer, OscConfig, OscFullState, SacnConfig } from "../outputs/configs";
import type { UsbDmxConfig, UsbDmxPortDescriptor, UsbDmxPortState } from "../outputs/usb-dmx-ports";
import type { DriverInstallResult, UsbDmxDriverStatus } from "../outputs/usb-dmx-driver";
import { row } from "./row";
import type { TuyaDeviceRow, TuyaFixtureAnswer, TuyaFixtureRequestRecord, TuyaLanDevice, TuyaPageConfig, TuyaPropertyRecord, TuyaThingModel } from "../tuya/records";

/**
 * The setters do not answer alike, so check the row before using a result. The sACN, USB-DMX and
 * crash reporter setters return the full configuration, while the Art-Net and Tuya ones return
 * nothing and a page must call the getter to see what was kept. The OSC setter returns a loose
 * record whose members need narrowing, and the remote setter returns ok or an error text. Partial
 * updates may name just the changed members. OSC is read as OscFullState but written as
 * Partial<OscConfig>, so what was read is not the declared shape to send back.
 */
export const outputsRequests = {
  "vantrell:getArtNetConfig": row<[], ArtNetConfig>(),
  "vantrell:getConnectedRemoteClientCount": row<[], number>(),
  "vantrell:getConnectorStatuses": row<[], ConnectorStatusEntry[]>(),
  "vantrell:getCrashReporterConfig": row<[], CrashReporterConfig>(),
  "vantrell:getLanAddresses": row<[], string[]>(),
  "vantrell:getOscConfig": row<[], OscFullState>(),
  "vantrell:getRemoteAccessQrCode": row<[], string | null>(),
  "vantrell:getRemoteConfig": row<[], { [x: string]: unknown; }>(),
  "vantrell:getRemotePinLock": row<[], { until: number; addresses: { address: string; failures: number }[] } | null>(),
  "vantrell:getRemoteServerError": row<[], string | null>(),
  "vantrell:getSacnConfig": row<[], SacnConfig>(),
  "vantrell:getTuyaConfig": row<[], TuyaPageConfig>(),
  "vantrell:getUsbDmxConfig": row<[], UsbDmxConfig>(),
  "vantrell:isRemoteServerRunning": row<[], boolean>(),
  "vantrell:restartConnector": row<[id: string], RestartAnswer>(),
  "vantrell:setArtNetConfig": row<[updates: Partial<ArtNetConfig>], void>(),
  "vantrell:setCrashReporterConfig": row<[changes: Partial<CrashReporterConfig>], CrashReporterConfig>(),
  "vantrell:setOscConfig": row<[updates: Partial<OscConfig>], Readonly<Record<string, unknown>>>(),
  // Remote settings are the server's own record, kept with fields this desk does not know; each known one is checked.
  "vantrell:setRemoteConfig": row<[updates: object], { ok: true } | { ok: false; error: string }>(),
  "vantrell:setSacnConfig": row<[updates: Partial<SacnConfig>], SacnConfig>(),
  // Like the remote settings, the smart-light settings keep fields this desk does not know.
  "vantrell:setTuyaConfig": row<[updates: object], void>(),
  "vantrell:setUsbDmxConfig": row<[next: Partial<UsbDmxConfig>], UsbDmxConfig>(),
  "vantrell:usbdmx:driverStatus": row<[], UsbDmxDriverStatus>(),
  "vantrell:usbdmx:envPort": row<[], string | null>(),
  "vantrell:usbdmx:installDriver": row<[], DriverInstallResult>(),
  "vantrell:usbdmx:listDevices": row<[], UsbDmxPortDescriptor[]>(),
  "vantrell:usbdmx:openDriverPage": row<[page: string], void>(),
  "vantrell:usbdmx:portStates": row<[], UsbDmxPortState[]>(),
  // Smart lights: desktop windows only.
  "tuya:discoverDevices": row<[], TuyaDeviceRow[]>(),
  "tuya:getDeviceModel": row<[deviceId: string], TuyaThingModel | null>(),
  "tuya:getDeviceProperties": row<[deviceId: string, codes?: readonly string[]], TuyaPropertyRecord[]>(),
  "tuya:discoverLanDevices": row<[timeoutMs?: number], TuyaLanDevice[]>(),
  "tuya:addFixtureToLibrary": row<[request: TuyaFixtureRequestRecord], TuyaFixtureAnswer>(),
  "tuya:createFixtureAndPatch": row<[request: TuyaFixtureRequestRecord], TuyaFixtureAnswer>(),
};
