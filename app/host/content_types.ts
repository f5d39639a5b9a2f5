/**
 * Maps a file name's extension to a content type, both through a lookup for one name and as the
 * table from which the nginx generator builds its types block.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  xhtml: 'application/xhtml+xml',
  js: 'application/javascript',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  wav: 'video/wav',
  mp3: 'audio/mpeg3',
  '3gp': 'video/3gpp',
  avi: 'video/avi',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
  flv: 'video/x-flv',
  webm: 'video/webm',
  rar: 'application/x-rar-compressed',
  txt: 'text/plain',
  zip: 'application/zip',
  tar: 'application/x-tar',
  wasm: 'application/wasm',
};

/** The content type for the last path segment's extension; undefined means none is sent. */
export function contentTypeFor(lastSegment: string): string | undefined {
  const dot = lastSegment.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = lastSegment.slice(dot + 1);
  // The own-property check keeps inherited names out: "x.constructor" gives undefined. Case counts
  // too, so "A.PNG" finds nothing.
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : undefined;
}
