import type { TextTree } from "../namespaces";

const onboarding: TextTree = {
  title: "Guided setup",
  shortTitle: "Setup guide",
  panel: {
    progress: "{{completed}} / {{total}} done",
    contextPatch: "Fixture: {{label}} · U{{universe}} / ch {{address}}",
    contextScene: "Scene: {{name}}",
    practiceNote: "Practice mode — physical outputs are disabled.",
  },
  welcome: {
    hardwareBody: "Connect a real DMX output and fixture. The fixture, patch, Scene and layout you create stay in your project. Enabling hardware outputs may immediately send existing live values and active Scenes to connected fixtures — ensure your rig is safe before confirming.",
    dataDisclosure: "Both paths create real records in your project. Practice mode disables physical output — your lighting rig stays dark. Switch to hardware any time.",
  },
  practice: {
    bannerText: "Practice mode — physical outputs are disabled",
    switchConfirmTitle: "Enable physical outputs?",
    switchConfirmBody: "This exits practice mode and starts the hardware guide. Your records stay. Enabling hardware outputs may immediately send existing live values and active Scenes to connected fixtures — ensure your rig is safe before confirming.",
    switchConfirmAction: "Yes, switch to hardware",
  },
  safety: {
    groupLabel: "Grand master mode",
    recommended: "Recommended",
    applyNote: "Applied as soon as you confirm (with a short fade of about 0.8 s). You can change it later in Settings → Grand master and blackout.",
    confirm: "Confirm and continue",
    intensity: {
      points: ["The master only dims brightness. Example: at master 50% a dimmer runs at 50%; on an RGB fixture without a dimmer all three colors drop to half together, so the color stays the same.", "Moving heads stay where they are; pan/tilt, color and gobo do not change.", "Blackout: the light goes out, heads hold their position, fog/haze keeps running."],
    },
    allChannels: {
      points: ["The master scales every channel. Example: at master 50% pan/tilt is halved too, so heads move; color and gobo values change as well.", "Blackout: every channel goes to 0; heads move to position 0, fog/haze stops."],
    },
  },
  error: {
    title: "The guide could not reach the app",
    unavailable: "Guided setup is not available in this window.",
  },
  missing: {
    title: "A step's target is gone",
    body: "Something the guide relied on was deleted or replaced — for example by a backup restore. Redo the affected step to continue.",
  },
  confirm: {
    hint: "Only you can see the stage — the guide will not assume it worked.",
  },
  trouble: {
    title: "Nothing happening? Work through this list",
    noConnector: "No output is connected yet. Open Settings → DMX Outputs and enable one.",
    blackout: "Blackout is engaged. Release it, then try again.",
    masterZero: "The light master is at zero. Raise it, then try again.",
    noValue: "No value is being sent to this fixture yet. Raise its Dimmer or color.",
  },
};

export default onboarding;
