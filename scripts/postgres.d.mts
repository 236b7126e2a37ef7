/**
 * Types a throwaway PostgreSQL cluster: createDatabase takes its url, and the address that returns
 * goes to dropDatabase.
 */
export type Cluster = { url: string; stop(): void };

export function postgresBin(): string | undefined;
export function freePort(): Promise<number>;
export function startPostgres(options?: { maxConnections?: number }): Promise<Cluster>;
export function createDatabase(url: string, prefix?: string): Promise<string>;
export function dropDatabase(url: string): Promise<void>;
