/**
 * The drawn assets: every image the screens name is in public/images, and each PNG is drawn at
 * three times the display size its SVG source gives.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
const images = join(root, 'public/images');
const sources = join(root, 'scripts/images');

/** Names built at run time from a prefix and a state, as the screens build them. */
const COMPOSED = [
  'icon_car.png',
  'warning.png',
  'icon_wifi.png',
  'icon_ble.png',
  'dialog_power.png',
  'dialog_electric.png',
  'sx_checked.png',
  'sx_check_un.png',
  'sx_check_disable.png',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|css)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

describe('image assets', () => {
  it('has every image named literally in the app sources and every composed one', () => {
    // The search below sees just names written out after `images/`, so the composed ones are put
    // in first. The set drops names that several files share.
    const named = new Set(COMPOSED);
    for (const file of sourceFiles(join(root, 'src'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/images\/([A-Za-z0-9_]+\.(?:png|gif))/g))
        named.add(m[1]!);
    }
    const missing = [...named].filter((name) => !existsSync(join(images, name)));
    expect(missing).toEqual([]);
    // Guards the search itself: if the pattern stopped matching, the nine composed names would
    // remain and the check above could still pass.
    expect(named.size).toBeGreaterThanOrEqual(49);
  });

  it('draws every PNG at three times its display size', () => {
    // A `.gif.svg` source has no PNG of its own; the renaming below would look for a `.gif.png`.
    for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg') && !f.endsWith('.gif.svg'))) {
      const svg = readFileSync(join(sources, file), 'utf8');
      // The blank before `width` keeps `stroke-width` from matching. The size must be a bare
      // number in double quotes, since `24px` would not match and the test would throw.
      const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)![1]);
      const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)![1]);
      const png = readFileSync(join(images, file.replace(/\.svg$/, '.png')));
      // A PNG begins with one non-text byte followed by these three letters. The file name is
      // passed along so that a failure says which image it was.
      expect(png.subarray(1, 4).toString('ascii'), file).toBe('PNG');
      // The IHDR chunk comes first in a PNG: after 8 bytes of signature, 4 of length and 4 of
      // type, the width stands at byte 16 and the height at 20, both big-endian. A source 24.5
      // wide needs 74 pixels, as 73.5 is rounded.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], file).toEqual([
        Math.round(width * 3),
        Math.round(height * 3),
      ]);
    }
  });

  it('has the two animations as GIF files', () => {
    for (const name of ['loading.gif', 'search.gif']) {
      // Reads the six-byte header alone, so this proves the format and not the number of frames.
      expect(readFileSync(join(images, name)).subarray(0, 6).toString('ascii'), name).toBe('GIF89a');
    }
  });
});
