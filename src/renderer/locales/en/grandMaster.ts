import type { TextTree } from "../namespaces";

const grandMaster: TextTree = {
  hint: "New grand master mode “Intensity only” — see Settings.",
  active: "Active",
  blackoutNote: "Blackout is on: the new mode takes effect when blackout is released. Until then the output does not change and no light comes on.",
  loadError: "The current grand master mode could not be read. Try again.",
  retry: "Try again",
  saveError: "Could not save the mode: {{error}}",
  intensity: {
    label: "Intensity only",
    points: ["The master only dims brightness: the dimmer of fixtures that have one, the color channels of RGB fixtures without a dimmer.", "Moving heads stay where they are: pan/tilt, gobo, color wheel, zoom and speeds never change. Color mixes of fixtures with a dimmer are kept.", "Scanners, lasers and gobo projectors without an intensity channel are not touched while the master is above 0. At master 0 there is no light at all, exactly like blackout (UV/white LEDs and shutters included).", "Blackout: all light goes out, moving heads hold their position, fog/haze machines keep running, live channel changes cannot re-light anything."],
  },
  allChannels: {
    label: "All channels",
    points: ["The master scales every channel of every universe.", "Pulling the master down also scales the pan/tilt of moving heads (they move) and changes color, gobo and wheel values.", "Every channel of scanners and lasers dims with the master; fog/haze output is reduced too.", "Blackout: every channel goes to 0 — moving heads move to position 0, fog/haze stops; live channel changes are ignored during blackout."],
  },
  title: "Grand master and blackout",
  intro: "Choose which channels the grand master fader and blackout act on in this workspace. The choice is saved with the workspace and applies immediately.",
  remote: {
    title: "Grand master mode",
    intro: "Which channels the master fader and blackout act on (this workspace).",
    summary: {
      intensity: "The master only dims brightness; moving heads stay where they are.",
      allChannels: "The master scales every channel; moving-head pan/tilt and colors change too.",
    },
    tapAgain: "Tap again to switch",
    twoTapHint: "For safety, switching takes two taps: tap the other mode, then tap it again within 4 s.",
    failed: "Could not change the mode. Try again.",
  },
  switchNote: "A mode change is applied with a short fade (about 0.8 s), so moving heads and colors do not jump.",
  workspaceNote: "Saved per workspace. Remote control, OSC, MIDI and sound-to-light follow the same mode.",
  notice: {
    title: "New: “Intensity only” grand master mode",
    body: "This workspace was created in an earlier version, so it opened in “All channels” mode: the master also scales moving-head positions and colors, and blackout sets every channel to 0. In “Intensity only” mode the master only dims brightness and blackout keeps heads in position and haze running.",
    switch: "Switch to “Intensity only”",
    keep: "Keep “All channels”",
  },
};

export default grandMaster;
