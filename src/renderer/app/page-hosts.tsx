/**
 * Page-wide hosts mounted around the route table, in this order: navigation guard, page-guard host,
 * command palette host, controllers host, group restore prompt, update banner, forced update,
 * what's new, release notes; then the route table; then the import decisions host, the transport
 * bar and the playback error notice. Each host lands with its own screen work and takes its place
 * in one of these two lists; a host with nothing to do in a window draws nothing.
 */
import type { ComponentType } from "react";
import { ControllersHost } from "./ControllersHost";
import { GroupRestorePrompt } from "./GroupRestorePrompt";
import { NavigationGuard } from "./NavigationGuard";
import { PageGuardHost } from "./PageGuardHost";
import { PlaybackErrorToast } from "./PlaybackErrorToast";

export const HOSTS_BEFORE_ROUTES: ComponentType[] = [
  NavigationGuard,
  PageGuardHost,
  // The command palette host takes its place here.
  ControllersHost,
  GroupRestorePrompt,
];
export const HOSTS_AFTER_ROUTES: ComponentType[] = [
  // The import decisions host and the transport bar take their places before it.
  PlaybackErrorToast,
];
