/**
 * Types nginx.mjs for TypeScript callers; undefined means no nginx was found.
 */
export function ensureNginx(): string | undefined;
export function startNginx(
  binary: string,
  configFor: (prefix: string) => string,
  port: number,
): Promise<{ prefix: string; pid: number; stop: () => Promise<void>; log: () => string }>;
