// Draws and encodes a slice of the picture pool off the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { encodePicture } from './pictures-encode';

const { seed, indexes } = workerData as { seed: number; indexes: number[] };
const out = indexes.map((i) => encodePicture(seed, i));
parentPort?.postMessage(out, out.map((b) => b.buffer as ArrayBuffer));
