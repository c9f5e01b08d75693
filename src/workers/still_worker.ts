/** The still worker: cuts and encodes camera stills off the page's thread. */

import { offscreenSurface } from '../drawing/drawing_surface';
import { handleStill, type StillRequest } from './still_core';

declare const self: DedicatedWorkerGlobalScope;

self.postMessage({ ready: true });

self.onmessage = async (e: MessageEvent<StillRequest>) => {
  const response = await handleStill(e.data, offscreenSurface);
  self.postMessage(response, response.ok ? [response.jpeg] : []);
};
