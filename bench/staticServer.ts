import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Serves a built web app from `dir` on a free loopback port; unknown paths get index.html. */
export function staticServer(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const rel = path
      .normalize(new URL(req.url ?? '/', 'http://x').pathname)
      .replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, rel);
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}
