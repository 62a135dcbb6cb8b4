/**
 * Serves the production build (dist/, or DIST_DIR) with the reference update server under /ota/, on 127.0.0.1.
 * PORT picks the port (default 4173); a taken port falls back to the next free one unless
 * STRICT_PORT=1 (the browser tests need the port they asked for). EXIT_WITH_PARENT=1 ends the server
 * when the process that started it goes away, so an interrupted test run leaves no server behind.
 */
import { existsSync } from 'node:fs';
import { preview } from 'vite';

const DEFAULT_PORT = 4173;

function port(): number {
  const raw = process.env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`PORT must be a port number, not ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const outDir = process.env.DIST_DIR || 'dist';
  if (!existsSync(outDir)) {
    console.error(`No build in ${outDir}/: run \`npx vite build\` first (npm start does both).`);
    process.exit(1);
  }
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: port(), strictPort: process.env.STRICT_PORT === '1', open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not report its address');
  console.log(`App running at ${url}`);
  console.log(`Update server at ${new URL('ota/', url).href}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (process.env.EXIT_WITH_PARENT === '1') {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stop();
    }, 1000).unref();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
