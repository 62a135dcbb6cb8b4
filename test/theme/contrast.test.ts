/**
 * The colours where the phone asks for more contrast: every text colour reaches WCAG's 4.5:1 on
 * each background it is drawn on, canvas and images included (which axe in the browser cannot read).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const themeDir = join(import.meta.dirname, '../../src/theme');

/**
 * Reads declarations without regard to the selector or media block around them. A name declared
 * twice keeps its last value, because `set` overwrites the earlier one.
 */
function variables(css: string): Map<string, string> {
  const vars = new Map<string, string>();
  for (const m of css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1]!, m[2]!.trim());
  return vars;
}

/** The theme's variables with the stronger-contrast ones over them (the first block of contrast.css). */
function strongerContrast(): Map<string, string> {
  const contrast = readFileSync(join(themeDir, 'contrast.css'), 'utf8');
  // `[^}]*` ends at the first closing brace, so just this one block is read. If the block is
  // missing, `exec` gives null and the test stops here with an error.
  const root = /@media \(prefers-contrast: more\)\s*{\s*:root\s*{([^}]*)}/.exec(contrast)![1]!;
  // Later entries win in a Map, so the order matters: names the contrast block leaves alone keep
  // their value from theme.css.
  return new Map([...variables(readFileSync(join(themeDir, 'theme.css'), 'utf8')), ...variables(root)]);
}

function hex(vars: Map<string, string>, name: string): string {
  let value = vars.get(name);
  // Follows whole-value references one step at a time: with `--a: var(--b)` and `--b: #112233`,
  // asking for `--a` looks up twice and ends at #112233. A `var()` with a fallback does not match,
  // so it stops the loop and is rejected below.
  for (let m; value && (m = /^var\((--[\w-]+)\)$/.exec(value));) value = vars.get(m[1]!);
  // `luminance` cuts the string at fixed places, so just the six-digit form may leave here; a
  // short form, a named colour or an unknown variable throws with the name asked for.
  if (!value || !/^#[0-9a-f]{6}$/i.test(value)) throw new Error(`${name} is ${value}`);
  return value;
}

/**
 * WCAG relative luminance: each channel goes from 0–255 to 0–1, is made linear, then weighted.
 * Black gives 0 and white gives 1.
 */
function luminance(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrastRatio(a: string, b: string): number {
  // Sorted lighter first, so callers may pass text and background in either order. White and black
  // give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Text colour and the backgrounds it is drawn on. */
const PAIRS: [string, string[]][] = [
  ['--app-text', ['--app-blue', '--app-teal', '--app-disabled', '--app-surface-raised']],
  ['--app-blue-text', ['--app-primary', '--app-surface', '--app-overlay', '--app-picker-highlight']],
  [
    '--app-sub-text',
    ['--app-primary', '--app-surface', '--app-surface-raised', '--app-overlay', '--app-disabled'],
  ],
  ['--app-label-text', ['--app-primary', '--app-surface', '--app-surface-raised', '--app-overlay']],
  ['--app-header-text', ['--app-primary', '--app-surface']],
  ['--app-danger', ['--app-primary', '--app-surface']],
  ['--app-message-text', ['--app-overlay', '--app-surface']],
  ['--app-chart-axis', ['--app-primary']],
  ['--app-chart-legend', ['--app-primary']],
];

describe('stronger contrast', () => {
  it('gives every text 4.5:1 on each background it is drawn on', () => {
    const vars = strongerContrast();
    const short: string[] = [];
    for (const [text, backgrounds] of PAIRS)
      for (const bg of backgrounds) {
        const ratio = contrastRatio(hex(vars, text), hex(vars, bg));
        // The unrounded ratio decides, and rounding is for the message alone: 4.496 is listed
        // although it prints as 4.50.
        if (ratio < 4.5) short.push(`${text} on ${bg}: ${ratio.toFixed(2)}`);
      }
    expect(short).toEqual([]);
  });

  it('draws the dark text of Ionic’s selected dates at 4.5:1 on the lighter blue', () => {
    const contrast = readFileSync(join(themeDir, 'contrast.css'), 'utf8');
    const onAccent = /--ion-color-primary-contrast:\s*(#[0-9a-f]{6})/i.exec(contrast)![1]!;
    expect(contrastRatio(onAccent, hex(strongerContrast(), '--app-blue-text'))).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the app’s own blue for the ordinary contrast (white on it is 3.85:1)', () => {
    const vars = variables(readFileSync(join(themeDir, 'theme.css'), 'utf8'));
    expect(vars.get('--app-blue')).toBe('#117eff');
    // Blue #117eff has a luminance of about 0.223, so white on it gives 1.05 / 0.273, about 3.85.
    expect(contrastRatio('#ffffff', vars.get('--app-blue')!)).toBeCloseTo(3.85, 2);
  });
});
