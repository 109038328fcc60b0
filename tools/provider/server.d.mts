// Types for tests that start the stand-in provider in-process.

export interface StandInServer {
  listen(port: number, host: string, callback: () => void): unknown;
  close(callback?: (err?: Error) => void): unknown;
  /**
   * Ends streams that are still held or stalled, which close() alone would wait for.
   */
  closeAllConnections(): void;
  /**
   * Holds the port once the server listens, which is how a caller that asked for port 0 learns it.
   */
  address(): { port: number } | string | null;
}

export const EMBEDDING_DIMENSION: number;
export const LOCAL_EMBEDDING_DIMENSION: number;
export function createProviderServer(options?: {
  local?: boolean;
  /**
   * Takes precedence over the length that `local` picks.
   */
  embeddingDimension?: number;
}): StandInServer;
export function embedText(text: string, dimension?: number): number[];
export function splitIntoPieces(text: string, size?: number): string[];
export function searchWordFor(question: string, context: string): string | null;
export function autoReply(body: unknown): Record<string, unknown>;
