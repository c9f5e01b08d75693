/** The compose worker: decodes, crops, stamps and encodes photos off the page's thread. */

import { handleRequest } from './compose_core';
import type { ComposeRequest, MapMessage } from './compose_messages';

declare const self: DedicatedWorkerGlobalScope;

/** Requests waiting for their mini map, by id. */
const maps = new Map<number, (map: ImageBitmap | null) => void>();

self.postMessage({ ready: true });

self.onmessage = async (e: MessageEvent<ComposeRequest | MapMessage>) => {
  const d = e.data;
  if (!('method' in d)) {
    const deliver = maps.get(d.id);
    maps.delete(d.id);
    if (deliver) deliver(d.map);
    else d.map?.close(); // the request is over
    return;
  }
  const map =
    d.method === 'compose' && d.stamp?.withMap
      ? new Promise<ImageBitmap | null>((resolve) => maps.set(d.id, resolve))
      : Promise.resolve(null);
  const response = await handleRequest(d, undefined, map);
  maps.delete(d.id);
  self.postMessage(response);
};
