// What the engine's worker tells the pages about its relay connection (the engine has no call for
// it), over a BroadcastChannel named after the database. Both sides import this file.

export interface SocketReport {
  state: 'connecting' | 'open' | 'closed' | 'error';
  /** Time of the last message in or out (performance.timeOrigin + now), 0 before any. */
  lastActivity: number;
  messagesIn: number;
  messagesOut: number;
}

export function socketChannelName(dbName: string): string {
  return `kelvaro-sync-socket:${dbName}`;
}

/** The database's name travels in the worker's address, the only thing the engine lets us pass. */
export const DB_NAME_PARAM = 'db';
