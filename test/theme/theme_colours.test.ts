/**
 * The theme holds every colour: the stylesheets and components name its CSS variables (or read
 * AppColors, its twin for code that paints), so that a colour changes in one place and cannot drift.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../src/theme/colors';

const root = join(import.meta.dirname, '../..');
const src = join(root, 'src');
const themeDir = join(src, 'theme');
const themeCss = readFileSync(join(themeDir, 'theme.css'), 'utf8');

/**
 * `recursive` returns entries from every depth, so each name must be joined to its own
 * `parentPath`, not to `dir`.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|tsx|css)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** The theme's own variables with their values, as written in theme.css. */
function themeVariables(): Map<string, string> {
  const vars = new Map<string, string>();
  // The value keeps any spaces around it as written; callers that compare values pass them through
  // `normalised` first.
  for (const m of themeCss.matchAll(/(--(?:app|demo)-[\w-]+)\s*:\s*([^;]+);/g)) vars.set(m[1]!, m[2]!);
  return vars;
}

/**
 * Makes spelling differences harmless, so `RGBA(0, 0, 0, 0.5)` equals `rgba(0,0,0,0.5)`. It does
 * not convert between notations: `#FFF` and `#ffffff` stay different.
 */
const normalised = (colour: string) => colour.replace(/\s+/g, '').toLowerCase();

describe('theme colours', () => {
  it('gives every AppColors entry the value of its CSS variable in theme.css', () => {
    const vars = themeVariables();
    const entries = Object.entries(AppColors).map(([name, value]) => {
      // Each capital becomes a hyphen and its small letter, so an entry called `blueText` is
      // looked up as `--app-blue-text`.
      const variable = `--app-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      // A variable missing from theme.css yields undefined, which never equals a string, so the
      // entry is reported below instead of being skipped.
      return [variable, normalised(value), vars.has(variable) ? normalised(vars.get(variable)!) : undefined];
    });
    expect(entries.filter(([, value, css]) => value !== css)).toEqual([]);
  });

  it('lets the stylesheets and components name only variables the theme defines', () => {
    const defined = themeVariables();
    const undefinedNames: string[] = [];
    for (const file of sourceFiles(src)) {
      // The closing bracket is not part of the pattern, so a reference with a fallback, such as
      // `var(--app-x, red)`, is checked too.
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--(?:app|demo)-[\w-]+)/g)) {
        if (!defined.has(m[1]!)) undefinedNames.push(`${relative(root, file)}: ${m[1]}`);
      }
    }
    expect(undefinedNames).toEqual([]);
  });

  it('keeps hex colours out of everything but the theme', () => {
    const literals: string[] = [];
    for (const file of sourceFiles(src)) {
      // The theme folder has to hold the literals, so its files are passed over by path prefix.
      if (file.startsWith(themeDir)) continue;
      // Matches anywhere in the text, comments and strings included. The word boundary lets
      // `#facet` through, while `#face` counts as a colour.
      for (const m of readFileSync(file, 'utf8').matchAll(/#[0-9a-f]{3,8}\b/gi)) {
        literals.push(`${relative(root, file)}: ${m[0]}`);
      }
    }
    expect(literals).toEqual([]);
  });
});
