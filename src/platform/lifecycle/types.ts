export interface LifecyclePort {
  /** Runs the action once the platform is ready (at once, later, if it already is). */
  onReady(action: () => void): void;
  /** The app goes to the background. */
  onPause(action: () => void): void;
  /** The device's back button. Only the last registered handler runs. */
  onBackButton(action: () => void): void;
  exitApp(): void;
}
