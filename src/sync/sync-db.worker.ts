// The sync engine's database worker: the same parts as @evolu/web's own Db.worker (which runs itself
// on import, so it cannot be wrapped from outside), with one addition: the relay connection is
// observed and reported to the pages (the engine's version here has no call for its state), and a
// lost connection is tried again within seconds instead of backing off to half a minute.
import {
  createConsole,
  createRandom,
  createRandomBytes,
  createTime,
  createWebSocket,
  type CreateWebSocket,
} from '@evolu/common';
import { createDbWorkerForPlatform } from '@evolu/common/local-first';
import { createWasmSqliteDriver, wrapWebWorkerSelf } from '@evolu/web';
import { DB_NAME_PARAM, socketChannelName, type SocketReport } from './worker-link';

const dbName = new URL(self.location.href).searchParams.get(DB_NAME_PARAM) ?? 'kelvaro';
const channel = new BroadcastChannel(socketChannelName(dbName));
const report: SocketReport = { state: 'connecting', lastActivity: 0, messagesIn: 0, messagesOut: 0 };
const tell = () => channel.postMessage(report);
// A page that opens later asks for the current state.
channel.onmessage = tell;

const observedWebSocket: CreateWebSocket = (url, options = {}) => {
  const socket = createWebSocket(url, {
    ...options,
    retryOptions: { ...options.retryOptions, initialDelay: '200ms', maxDelay: '3s' } as NonNullable<
      typeof options.retryOptions
    >,
    onOpen: () => {
      report.state = 'open';
      tell();
      options.onOpen?.();
    },
    onClose: (event) => {
      report.state = 'closed';
      tell();
      options.onClose?.(event);
    },
    onError: (error) => {
      report.state = 'error';
      tell();
      options.onError?.(error);
    },
    onMessage: (data) => {
      report.messagesIn++;
      report.lastActivity = performance.timeOrigin + performance.now();
      tell();
      options.onMessage?.(data);
    },
  });
  return {
    ...socket,
    send: (data) => {
      report.messagesOut++;
      report.lastActivity = performance.timeOrigin + performance.now();
      tell();
      return socket.send(data);
    },
    getReadyState: socket.getReadyState,
    isOpen: socket.isOpen,
    [Symbol.dispose]: () => socket[Symbol.dispose](),
  };
};

wrapWebWorkerSelf(
  createDbWorkerForPlatform({
    console: createConsole(),
    createSqliteDriver: createWasmSqliteDriver,
    createWebSocket: observedWebSocket,
    random: createRandom(),
    randomBytes: createRandomBytes(),
    time: createTime(),
  }),
);
