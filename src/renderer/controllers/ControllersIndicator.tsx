/**
 * The transport bar's MIDI and OSC status button. Until controller configuration exists in the
 * program there is nothing to show, so it draws nothing; the controllers work gives it its button.
 */
export function ControllersIndicator(): null {
  return null;
}
