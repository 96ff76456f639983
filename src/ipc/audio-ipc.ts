/**
 * The audio requests and the page's audio and show-player state sends belong to the media pool and
 * the show player; none is offered before they are built. The main-window getter is kept for them.
 */
export type MainWindowGetter = () => { send(channel: string, ...args: unknown[]): unknown } | null;

let mainWindowGetter: MainWindowGetter | null = null;

export function registerAudioIpc(getMainWindow: MainWindowGetter): void {
  mainWindowGetter = getMainWindow;
}

export function getAudioMainWindowGetter(): MainWindowGetter | null {
  return mainWindowGetter;
}
