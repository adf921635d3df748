// What a new version must not cut short by reloading the page.

export interface DoorState {
  /** A pop-up or the loading overlay is on screen. */
  popUp: boolean;
  /** Server pages open. */
  pages: number;
  /** The screen on show, by state name. */
  screen: string | undefined;
  loggingIn: boolean;
  /** The session's download and upload guards: false while one runs. */
  permitirBajada: boolean;
  permitirSubida: boolean;
}

/**
 * True while the door is at work: a ticket on the detail screen waiting for its delivery, a
 * pop-up or the overlay (a server validation, an outcome), a server page, a login, a download
 * or an upload.
 */
export function doorBusy(state: DoorState): boolean {
  return (
    state.popUp ||
    state.pages > 0 ||
    state.screen === 'tab.reader-detail' ||
    state.loggingIn ||
    !state.permitirBajada ||
    !state.permitirSubida
  );
}
