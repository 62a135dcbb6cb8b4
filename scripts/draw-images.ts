/**
 * Renders our own drawings (scripts/images/*.svg) to the PNG and GIF assets in public/images/,
 * with Debian's Chromium. PNGs are drawn at 3x their display size with a transparent background;
 * "*.gif.svg" files are SMIL animations sampled into animated GIFs at 2x. Also writes
 * src/theme/images.css, which gives each PNG its display size unless a screen sets one.
 *
 *   node --import tsx scripts/draw-images.ts
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from './find_chromium';

/**
 * Resolved from this script's own location, so the working directory of the caller does not
 * matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'scripts/images');
const outDir = join(root, 'public/images');
const PNG_SCALE = 3;
const GIF_SCALE = 2;

interface SvgInfo {
  width: number;
  height: number;
  /**
   * Number of stills sampled over one loop; 1 when data-frames is absent.
   */
  frames: number;
  /**
   * Length of one loop in seconds, the unit setCurrentTime takes.
   */
  duration: number;
  matte: [number, number, number];
}

/**
 * Reads only the opening svg tag. The whitespace required before the name keeps width from
 * matching stroke-width. width and height must be plain numbers, since a missing one or one with a
 * unit becomes NaN; the other attributes have defaults. The matte must be #rrggbb: #343849 gives
 * [52, 56, 73].
 */
function readInfo(svg: string): SvgInfo {
  const attr = (name: string) => new RegExp(`<svg[^>]*\\s${name}="([^"]+)"`).exec(svg)?.[1];
  const matte = attr('data-matte') ?? '#343849';
  return {
    width: Number(attr('width')),
    height: Number(attr('height')),
    frames: Number(attr('data-frames') ?? 1),
    duration: Number(attr('data-duration') ?? 1),
    matte: [1, 3, 5].map((i) => parseInt(matte.slice(i, i + 2), 16)) as [number, number, number],
  };
}

// ---- PNG decoding (8-bit RGBA, as Chromium writes screenshots) ----

function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // Skips the 8-byte PNG signature; chunks follow back to back.
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6) throw new Error('expected 8-bit RGBA screenshots');
    } else if (type === 'IDAT') idat.push(data);
    // Besides its data a chunk has 12 bytes: length, type and a checksum, which is not verified
    // here.
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each inflated row is one filter byte followed by stride bytes, hence the steps of stride + 1
  // below.
  const stride = width * 4;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The filters predict a byte from its decoded neighbours: a is the same channel one pixel to
      // the left, b the one above, c above left. Outside the image they count as 0. They are read
      // from rgba, not raw, so rows and bytes must be decoded in order.
      const a = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      let v = line[x]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: picks whichever neighbour is closest to a + b - c, with ties going to a,
        // then b.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap modulo 256: 200 + 100 is stored as 44.
      rgba[y * stride + x] = v & 0xff;
    }
  }
  return { width, height, rgba };
}

// ---- GIF encoding: one shared palette, index 0 transparent ----

function buildPalette(frames: Uint8Array[], matte: [number, number, number]): number[][] {
  const counts = new Map<number, number>();
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4) {
      // The same cut as in indexFrame: alpha 127 and below becomes transparent and needs no
      // palette entry.
      if (f[i + 3]! < 128) continue;
      // Groups colours by the top 5 bits of each channel. The palette entry is the middle of the
      // group: red 200 falls in group 25 and comes back as 204.
      const key = ((f[i]! >> 3) << 10) | ((f[i + 1]! >> 3) << 5) | (f[i + 2]! >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // Index 0 is reserved for transparency, which leaves 255 entries for the most frequent groups
  // over all frames.
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255);
  const palette = [matte as number[]];
  for (const [key] of top)
    palette.push([((key >> 10) & 31) * 8 + 4, ((key >> 5) & 31) * 8 + 4, (key & 31) * 8 + 4]);
  // The header written by encodeGif promises exactly 256 colours, so a short palette is padded.
  while (palette.length < 256) palette.push([0, 0, 0]);
  return palette;
}

function indexFrame(f: Uint8Array, palette: number[][], matte: [number, number, number]): Uint8Array {
  const out = new Uint8Array(f.length / 4);
  const cache = new Map<number, number>();
  for (let p = 0; p < out.length; p++) {
    const a = f[p * 4 + 3]! / 255;
    // Leaves the pixel at 0, the transparent index.
    if (a < 0.5) continue;
    // Half-covered edge pixels are blended onto the matte the image is shown over.
    const rgb = [0, 1, 2].map((k) => Math.round(f[p * 4 + k]! * a + matte[k]! * (1 - a)));
    const key = (rgb[0]! << 16) | (rgb[1]! << 8) | rgb[2]!;
    // The search over the palette is slow, so its result is kept for each exact blended colour in
    // this frame.
    let best = cache.get(key);
    if (best === undefined) {
      let dist = Infinity;
      best = 1;
      // Starts at 1 because a visible pixel must not get the transparent index, even if it equals
      // the matte.
      for (let i = 1; i < palette.length; i++) {
        const c = palette[i]!;
        const d = (c[0]! - rgb[0]!) ** 2 + (c[1]! - rgb[1]!) ** 2 + (c[2]! - rgb[2]!) ** 2;
        if (d < dist) {
          dist = d;
          best = i;
        }
      }
      cache.set(key, best);
    }
    out[p] = best;
  }
  return out;
}

/**
 * GIF's LZW variant. With minCodeSize 8, codes 0 to 255 are single pixels, 256 clears the table,
 * 257 ends the data and learned runs start at 258. The pixels 1, 1, 1, 1 become 256, 1, 258, 1,
 * 257. Needs at least one pixel.
 */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes: number[] = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up; fewer than 8 bits stay behind between calls.
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map<string, number>();
  let next = end + 1;
  emit(clear);
  // The run matched so far, as comma-joined indices. Without a comma it is a single pixel, whose
  // code is its own value.
  let prefix = String(indices[0]);
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = `${prefix},${k}`;
    if (dict.has(key)) {
      prefix = key;
      continue;
    }
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder learns each entry one code later than the encoder, so the width grows only
      // once entry 512 (then 1024, 2048) has been assigned, not when 511 has. Growing earlier
      // would garble the rest of the stream.
      if (next - 1 === 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full at 4096 entries. The clear code must still go out at the old width,
      // before codeSize is reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = String(k);
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix));
  emit(end);
  if (bitCount > 0) bytes.push(bitBuf & 0xff);
  return bytes;
}

function encodeGif(
  width: number,
  height: number,
  frames: Uint8Array[],
  delayCs: number,
  matte: [number, number, number],
): Buffer {
  const palette = buildPalette(frames, matte);
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  // Announces a global table of 256 colours, with background index 0 and no aspect ratio.
  out.push(0xf7, 0, 0);
  for (const c of palette) out.push(c[0]!, c[1]!, c[2]!);
  // Application extension that repeats the animation; a loop count of 0 means forever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const f of frames) {
    // Disposal method 2 wipes each frame before the next, so transparent pixels do not show the
    // previous one. The delay is in hundredths of a second, and the last index is the transparent
    // colour, 0.
    out.push(0x21, 0xf9, 4, 0b00001001, delayCs & 0xff, delayCs >> 8, 0, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    out.push(8);
    const data = lzw(indexFrame(f, palette, matte), 8);
    // GIF data travels in blocks with a one-byte length, so at most 255 bytes each; an empty block
    // ends the image.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ---- rendering ----

async function renderPng(page: Page, svg: string, info: SvgInfo): Promise<Buffer> {
  // The viewport takes whole pixels only; the clip below restores a fractional size.
  await page.setViewportSize({ width: Math.ceil(info.width), height: Math.ceil(info.height) });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img id="i" src="${src}" width="${info.width}" height="${info.height}" style="display:block"></body></html>`,
  );
  await page.waitForFunction(() => (document.getElementById('i') as HTMLImageElement).complete);
  return page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: info.width, height: info.height },
  });
}

async function renderGif(page: Page, svg: string, info: SvgInfo): Promise<Buffer> {
  await page.setViewportSize({ width: info.width, height: info.height });
  // The SVG is inlined rather than loaded as an image, so that the script below can reach its
  // timeline.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const frames: Uint8Array[] = [];
  let size = { width: 0, height: 0 };
  for (let i = 0; i < info.frames; i++) {
    // Stops one step short of the end, which looks like the start of the next loop: 1 s in 4
    // frames samples 0, 0.25, 0.5 and 0.75.
    const t = (info.duration * i) / info.frames;
    await page.evaluate((time) => {
      const el = document.querySelector('svg')!;
      // Paused so that the animation cannot run on between setting the time and taking the
      // screenshot.
      el.pauseAnimations();
      el.setCurrentTime(time);
    }, t);
    const png = decodePng(await page.screenshot({ omitBackground: true }));
    // The size in device pixels, GIF_SCALE times the size in the SVG.
    size = { width: png.width, height: png.height };
    frames.push(png.rgba);
  }
  const delayCs = Math.round((info.duration * 100) / info.frames);
  return encodeGif(size.width, size.height, frames, delayCs, info.matte);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath });
  // The scale factor belongs to the browser context, so each format has its own.
  const pngPage = await (await browser.newContext({ deviceScaleFactor: PNG_SCALE })).newPage();
  const gifPage = await (await browser.newContext({ deviceScaleFactor: GIF_SCALE })).newPage();
  const sizes: string[] = [];
  // Sorted so that the order of the rules in images.css does not depend on the file system.
  for (const file of readdirSync(sourceDir).sort()) {
    if (!file.endsWith('.svg')) continue;
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    const info = readInfo(svg);
    if (file.endsWith('.gif.svg')) {
      const name = file.replace(/\.svg$/, '');
      writeFileSync(join(outDir, name), await renderGif(gifPage, svg, info));
      console.log(name);
    } else {
      const name = file.replace(/\.svg$/, '.png');
      writeFileSync(join(outDir, name), await renderPng(pngPage, svg, info));
      sizes.push(
        `:where(img[src$='images/${name}']) {\n  width: ${info.width}px;\n  height: ${info.height}px;\n}`,
      );
      console.log(name);
    }
  }
  writeFileSync(
    join(root, 'src/theme/images.css'),
    `/* Written by scripts/draw-images.ts: display sizes of the assets, drawn at ${PNG_SCALE}x. ` +
      `Zero specificity, so any size a screen sets wins. */\n${sizes.join('\n')}\n`,
  );
  await browser.close();
}

await main();
