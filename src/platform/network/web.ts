import type { NetworkPort } from './types';

/** The browser's own connection events; the app acts on changes only, never on the current state. */
export function createWebNetwork(target: Window = window): NetworkPort {
  return {
    onConnect(action: () => void): void {
      target.addEventListener('online', () => action());
    },
    onDisconnect(action: () => void): void {
      target.addEventListener('offline', () => action());
    },
  };
}
