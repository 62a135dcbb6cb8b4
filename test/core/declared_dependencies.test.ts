/**
 * Every package the app declares it needs at run time is used: imported by its code, or asked for as
 * a peer by a package it imports; the two native shells' packages are named with the command that
 * uses them.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

/** Used by the Capacitor CLI (`npx cap add android` / `ios`), never imported. */
const USED_BY_THE_NATIVE_SHELLS = ['@capacitor/android', '@capacitor/ios'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx|css|html)$/.test(name) ? [path] : [];
  });
}

it('imports every run-time dependency somewhere in the app, its virtual chargers or its pages', () => {
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const text = ['src', 'sim', 'server', 'scripts']
    .flatMap(sources)
    .concat(['index.html', 'harness.html', 'vite.config.ts', 'capacitor.config.ts'])
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const imported = Object.keys(dependencies).filter((name) =>
    new RegExp(`['"]${name}(/[^'"]*)?['"]`).test(text),
  );
  const peers = imported.flatMap((name) => {
    const manifest = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')) as {
      peerDependencies?: Record<string, string>;
    };
    return Object.keys(manifest.peerDependencies ?? {});
  });
  const unused = Object.keys(dependencies).filter(
    (name) => !imported.includes(name) && !peers.includes(name) && !USED_BY_THE_NATIVE_SHELLS.includes(name),
  );
  expect(unused).toEqual([]);
});
