import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mergeSources, NO_EXTRA_SOURCES, parseSources, type CspSources } from './security_headers.js';

/**
 * What the build's settings need (written by the build as csp.json into the asset root), plus what is
 * given at run time. The asset server and the load balancer's configuration both allow exactly this.
 */
export function cspSourcesOf(assetRoot: string, env: Record<string, string | undefined>): CspSources {
  let built = NO_EXTRA_SOURCES;
  try {
    const file = JSON.parse(readFileSync(resolve(assetRoot, 'csp.json'), 'utf8')) as Partial<CspSources>;
    built = { connect: parseSources(file.connect?.join(' ')), img: parseSources(file.img?.join(' ')) };
  } catch {
    // An asset root built without it needs nothing beyond its own origin.
  }
  const given = { connect: parseSources(env.KES_CSP_CONNECT_SRC), img: parseSources(env.KES_CSP_IMG_SRC) };
  return mergeSources(built, given);
}
