/** Who answers the system back action: the app, or the system itself. */
export interface SystemBack {
  /**
   * True while the app has a screen or dialog to close; false leaves Back to the system, which
   * then shows its own preview of going home and sends the app to the background.
   */
  setAppHandlesBack(handles: boolean): void;
}

/** Where the system's back action never reaches the app this way (the browser, iOS). */
export const noSystemBack: SystemBack = { setAppHandlesBack: () => undefined };
