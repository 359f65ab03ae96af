/*
 * Sends its parent thread double the number it was given.
 */
import { parentPort, workerData } from 'node:worker_threads';
const x: number = workerData.n;
// parentPort is null outside a worker.
parentPort!.postMessage(x * 2);
