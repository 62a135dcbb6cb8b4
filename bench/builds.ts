/**
 * The app and the blank Ionic tabs app (bench/shell_page/), each built for production with the
 * app's build settings, in one run. The blank app lands at the top of `dir`, the app in `dir/app/`,
 * so that one server serves both, each from where it expects to be (the blank app's router at "/").
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export interface Builds {
  app: string;
  shell: string;
}

function viteBuild(outDir: string, configFile?: string): void {
  const config = configFile ? ['--config', configFile] : [];
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      ...config,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error(`the build into ${outDir} failed`);
}

export function buildAppAndShell(dir: string): Builds {
  const builds = { shell: dir, app: join(dir, 'app') };
  // The blank app first: its build empties the folder the app's build then goes into.
  viteBuild(builds.shell, 'bench/shell_page/vite.config.ts');
  viteBuild(builds.app);
  return builds;
}
