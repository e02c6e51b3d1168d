/**
 * Reports connection changes to registered actions; offers no current state.
 */
export interface NetworkPort {
  onConnect(action: () => void): void;
  onDisconnect(action: () => void): void;
}
