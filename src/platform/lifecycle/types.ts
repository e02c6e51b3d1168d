export interface LifecyclePort {
  /** Runs the action once the platform is ready (at once, later, if it already is). */
  onReady(action: () => void): void;
  /** The app goes to the background. */
  onPause(action: () => void): void;
  /** The device's back button. Only the last registered handler runs. */
  onBackButton(action: () => void): void;
  /** The history's forward, in a browser: the address of the entry ahead (see `showAddress`). */
  onForwardButton(action: (path: string) => void): void;
  /**
   * In a browser: the address of the screen shown and, when there is one, of the screen that going forward
   * opens again. Elsewhere nothing shows addresses.
   */
  showAddress(here: string, ahead?: string): void;
  exitApp(): void;
}
