import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startUpdateServer, type RunningUpdateServer } from '../../server/update_server';

/**
 * The reference update server behind a front that can rewrite its version answer (a server that
 * lies about size or digest, or points elsewhere) and counts the image downloads.
 */
export class UpdateServerFront {
  imageRequests = 0;
  rewrite: ((answer: Record<string, unknown>) => Record<string, unknown>) | null = null;

  private constructor(
    private readonly backend: RunningUpdateServer,
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<UpdateServerFront> {
    const backend = await startUpdateServer({ port: 0 });
    let front: UpdateServerFront | null = null;
    const server = createServer((req, res) => {
      void (async () => {
        const path = (req.url ?? '/').replace(/^\//, '');
        if (path.startsWith('firmware/')) front!.imageRequests++;
        const upstream = await fetch(backend.baseUrl + path);
        let body = Buffer.from(await upstream.arrayBuffer());
        if (path.startsWith('api/version') && upstream.ok && front!.rewrite) {
          const answer = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
          if (typeof answer.url === 'string')
            answer.url = answer.url.replace(backend.baseUrl, front!.baseUrl);
          body = Buffer.from(JSON.stringify(front!.rewrite(answer)));
        } else if (path.startsWith('api/version') && upstream.ok) {
          const answer = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
          if (typeof answer.url === 'string')
            answer.url = answer.url.replace(backend.baseUrl, front!.baseUrl);
          body = Buffer.from(JSON.stringify(answer));
        }
        res.writeHead(upstream.status, {
          'Content-Type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        });
        res.end(body);
      })().catch(() => {
        res.writeHead(502);
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    front = new UpdateServerFront(backend, server, `http://127.0.0.1:${port}/`);
    return front;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
    await this.backend.close();
  }
}
