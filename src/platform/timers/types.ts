export type TimerHandle = unknown;

export interface TimersPort {
  setTimeout(action: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(action: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /**
   * Settles once the page has done what waits on it (a keystroke, a frame, a timer): long background
   * work calls it between its pieces, so that a reader's own work never queues behind them.
   */
  yieldToPage(): Promise<void>;
}
