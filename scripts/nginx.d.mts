/*
 * Types the module that finds the nginx binary and runs it over local ports.
 */
import type { ChildProcess } from 'node:child_process';

export function nginxBin(): string | undefined;
export function startNginx(options: { dir: string; port: number; upstreams: number[] }): Promise<{
  child: ChildProcess;
  stop(): Promise<void>;
}>;
