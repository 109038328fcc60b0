/// <reference lib="webworker" />
import { createLayoutHost } from './layout-host';
import { transferablesOf, type ToLayout } from './layout-protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The second argument is the transfer list: buffers in it move to the receiver instead of being
 * copied.
 */
const handle = createLayoutHost((message) => self.postMessage(message, transferablesOf(message)));
self.onmessage = (event: MessageEvent<ToLayout>) => handle(event.data);
