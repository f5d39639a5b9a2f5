/*
 * Types the plain JavaScript cluster starter for TypeScript callers, who must call `stop` to end
 * the processes it leaves running.
 */
import type { ChildProcess } from 'node:child_process';

export interface ClusterBackend {
  name: string;
  port: number;
  /** "127.0.0.1:port", as nginx names it. */
  address: string;
  url: string;
  child: ChildProcess;
  exited: Promise<unknown>;
  output: () => string;
}

export interface Cluster {
  url: string;
  port: number;
  backends: ClusterBackend[];
  /**
   * Sends running backends SIGTERM, then SIGKILL after 20 seconds; nginx stops last.
   */
  stop: () => Promise<void>;
  nginxPid: number;
  nginxLog: () => string;
}

export function startCluster(options: {
  databaseUrl: string;
  nginx: string;
  instances?: number;
  port?: number;
  assetRoot?: string;
  /**
   * Applied last to every backend, so it overrides even PORT or DATABASE_URL.
   */
  env?: Record<string, string>;
  echo?: boolean;
  workers?: number | 'auto';
  labelBackends?: boolean;
}): Promise<Cluster>;
