import { contentTypeFor } from './content_types.js';

export interface AssetTarget {
  /** The asset's name relative to the asset root, "/"-separated. */
  name: string;
  /** Whether the request named a file (its last segment has an extension) rather than a page. */
  namesFile: boolean;
  contentType: string | undefined;
}

/**
 * Maps a request target to an asset name, or undefined when it cannot name a file inside the asset
 * root. Segments are decoded one by one and must stay plain names: no "." or "..", no separators or
 * NUL hidden in percent-encoding, no empty segments that would make the joined path absolute.
 */
export function assetTargetFor(requestTarget: string): AssetTarget | undefined {
  if (!requestTarget.startsWith('/')) return undefined;
  const rawPath = requestTarget.split(/[?#]/, 1)[0];
  const endsWithSlash = rawPath.endsWith('/');
  const rawSegments = rawPath.slice(1, endsWithSlash ? -1 : undefined);
  const segments: string[] = [];
  if (rawSegments !== '') {
    for (const raw of rawSegments.split('/')) {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return undefined;
      }
      if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
      if (/^[a-zA-Z]:/.test(segment)) return undefined;
      segments.push(segment);
    }
  }
  if (endsWithSlash) {
    return { name: [...segments, 'index.html'].join('/'), namesFile: true, contentType: 'text/html' };
  }
  const last = segments[segments.length - 1];
  return { name: segments.join('/'), namesFile: last.includes('.'), contentType: contentTypeFor(last) };
}
