/**
 * Page-wide hosts mounted around the route table, in this order: navigation guard, page-guard host,
 * command palette host, controllers host, group restore prompt, update banner, forced update,
 * what's new, release notes; then the route table; then the import decisions host, the transport
 * bar, the playback error notice, the held-sound notice, the output-held notice and the restart notice. Each host lands with its own screen work and takes its place
 * in one of these two lists; a host with nothing to do in a window draws nothing.
 */
import type { ComponentType } from "react";
import { CommandPaletteHost } from "./palette/CommandPaletteHost";
import { ControllersHost } from "./ControllersHost";
import { GroupRestorePrompt } from "./GroupRestorePrompt";
import { ImportProfilesHost } from "../library/ImportProfilesHost";
import { NavigationGuard } from "./NavigationGuard";
import { OutputStartHost } from "./OutputStartHost";
import { PageGuardHost } from "./PageGuardHost";
import { RestartingHost } from "./RestartingHost";
import { PlaybackErrorToast } from "../transport/PlaybackErrorToast";
import { AudioBlockedNotice } from "../transport/AudioBlockedNotice";
import { TransportBar } from "../transport/TransportBar";
import { UpdateHosts } from "./updates/UpdateHosts";

export const HOSTS_BEFORE_ROUTES: ComponentType[] = [
  NavigationGuard,
  PageGuardHost,
  CommandPaletteHost,
  ControllersHost,
  GroupRestorePrompt,
  UpdateHosts,
];
export const HOSTS_AFTER_ROUTES: ComponentType[] = [
  ImportProfilesHost,
  TransportBar,
  PlaybackErrorToast,
  AudioBlockedNotice,
  OutputStartHost,
  RestartingHost,
];
