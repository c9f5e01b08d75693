/** The compose worker: decodes, crops, stamps and encodes photos off the page's thread. */

import { handleRequest } from './compose_core';
import type { ComposeRequest } from './compose_messages';

declare const self: DedicatedWorkerGlobalScope;

self.postMessage({ ready: true });

self.onmessage = async (e: MessageEvent<ComposeRequest>) => {
  const [response, transfer] = await handleRequest(e.data);
  self.postMessage(response, transfer);
};
