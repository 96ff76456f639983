import type { Catalogue } from "../namespaces";
import mixerDesignerEdit from "./mixerDesignerEdit";
import appLayout from "./appLayout";
import boot from "./boot";
import dashboard from "./dashboard";
import announcements from "./announcements";
import updates from "./updates";
import settings from "./settings";
import license from "./license";
import midi from "./midi";
import common from "./common";
import modal from "./modal";
import pageGuard from "./pageGuard";
import logs from "./logs";
import sceneDesigner from "./sceneDesigner";
import patch from "./patch";
import fixtureLibrary from "./fixtureLibrary";
import channelTypes from "./channelTypes";
import capabilities from "./capabilities";
import gobo from "./gobo";
import notes from "./notes";
import mixerWidget from "./mixerWidget";
import cueStack from "./cueStack";
import musicLibrary from "./musicLibrary";
import liveControl from "./liveControl";
import mixerDesigner from "./mixerDesigner";
import channelValuesEditor from "./channelValuesEditor";
import patchSearchModal from "./patchSearchModal";
import fixtureControl from "./fixtureControl";
import stageLayout from "./stageLayout";
import visualizer from "./visualizer";
import tuyaSettings from "./tuyaSettings";
import recordWidget from "./recordWidget";
import remote from "./remote";
import effect from "./effect";
import effectWizard from "./effectWizard";
import transport from "./transport";
import valueEditor from "./valueEditor";
import draftEditor from "./draftEditor";
import remoteCue from "./remoteCue";
import support from "./support";
import soundToLight from "./soundToLight";
import showTimeline from "./showTimeline";
import morvik from "./morvik";
import pager from "./pager";
import onboarding from "./onboarding";
import grandMaster from "./grandMaster";
import channelMerge from "./channelMerge";
import workspaces from "./workspaces";
import workspaceArchive from "./workspaceArchive";
import workspaceCopy from "./workspaceCopy";
import playbackError from "./playbackError";
import audioOutput from "./audioOutput";
import fixtureIo from "./fixtureIo";
import missingMedia from "./missingMedia";
import tempoWidget from "./tempoWidget";
import liveOwn from "./liveOwn";
import liveHolders from "./liveHolders";
import quickTools from "./quickTools";
import groupRestore from "./groupRestore";
import commandPalette from "./commandPalette";
import controllers from "./controllers";

/** The Turkish catalogue: one object per namespace, in catalogue order. */
export const tr: Catalogue = {
  mixerDesignerEdit,
  appLayout,
  boot,
  dashboard,
  announcements,
  updates,
  settings,
  license,
  midi,
  common,
  modal,
  pageGuard,
  logs,
  sceneDesigner,
  patch,
  fixtureLibrary,
  channelTypes,
  capabilities,
  gobo,
  notes,
  mixerWidget,
  cueStack,
  musicLibrary,
  liveControl,
  mixerDesigner,
  channelValuesEditor,
  patchSearchModal,
  fixtureControl,
  stageLayout,
  visualizer,
  tuyaSettings,
  recordWidget,
  remote,
  effect,
  effectWizard,
  transport,
  valueEditor,
  draftEditor,
  remoteCue,
  support,
  soundToLight,
  showTimeline,
  morvik,
  pager,
  onboarding,
  grandMaster,
  channelMerge,
  workspaces,
  workspaceArchive,
  workspaceCopy,
  playbackError,
  audioOutput,
  fixtureIo,
  missingMedia,
  tempoWidget,
  liveOwn,
  liveHolders,
  quickTools,
  groupRestore,
  commandPalette,
  controllers,
};
