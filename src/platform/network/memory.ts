/*
 * Connection changes happen only when the caller fires them; each call runs every action
 * registered for it, in registration order.
 */
import type { NetworkPort } from './types';

export interface FakeNetwork extends NetworkPort {
  connect(): void;
  disconnect(): void;
}

export function createFakeNetwork(): FakeNetwork {
  const onC: (() => void)[] = [];
  const onD: (() => void)[] = [];
  return {
    onConnect: (a) => void onC.push(a),
    onDisconnect: (a) => void onD.push(a),
    connect: () => onC.forEach((a) => a()),
    disconnect: () => onD.forEach((a) => a()),
  };
}
