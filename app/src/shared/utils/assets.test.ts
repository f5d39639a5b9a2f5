/*
 * Checks the asset lists against the files in the public folder, and the mapping from asset names
 * to URLs. The file check reads from disk, without a server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { allImageAssets, assetUrl, preloadedAssets } from './assets';

const publicDir = join(__dirname, '..', '..', '..', 'public');
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('assets', () => {
  it.each([
    ['assets/icons/icn_home.png', '/icons/icn_home.png'],
    ['assets/images/bg_image_login.png', '/images/bg_image_login.png'],
    ['diagram_build/index.html', '/diagram_build/index.html'],
    ['/icons/icn_home.png', '/icons/icn_home.png'],
  ])('%s is served at %s', (name, url) => {
    expect(assetUrl(name)).toBe(url);
  });

  it('preloads 36 distinct images', () => {
    expect(preloadedAssets).toHaveLength(36);
    expect(new Set(preloadedAssets).size).toBe(36);
  });

  // Covers the map markers as well as the preloaded images. A missing file also fails its case,
  // because readFileSync throws.
  it.each(allImageAssets.map((name) => [name]))('%s is shipped as a real PNG', (name) => {
    const bytes = readFileSync(join(publicDir, name));
    expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
  });
});
