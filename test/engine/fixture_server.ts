/*
 * Serves HTML files from the fixtures folder over loopback HTTP, after checking a few special
 * paths first: a droppable one, one that echoes the user agent, and the redirects. The caller gets
 * the origin, a switch the request handler reads on each /flaky request, and a function that shuts
 * the server down.
 */
import { promises as fs } from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

const FIXTURES = path.join(__dirname, 'fixtures');

/** Short links the server redirects, as a site's link shortener would. */
export const REDIRECTS: Readonly<Record<string, string>> = {
  '/r/chat': 'https://api.whatsapp.com/send?phone=15551234567',
  '/r/page': '/page?from=redirect',
};

/** The fixture site on 127.0.0.1; `close` ends it and every open connection. */
export async function startFixtureServer(): Promise<{
  origin: string;
  /** While true, /flaky drops the connection, as a network that went away. */
  flakyDown: { value: boolean };
  close: () => Promise<void>;
}> {
  // An object, not a bare boolean, so that a caller's later write to `value` reaches the handler.
  const flakyDown = { value: false };
  const server = http.createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/flaky') {
      if (flakyDown.value) request.socket.destroy();
      else response.writeHead(200, { 'Content-Type': 'text/html' }).end('<p id="back">back</p>');
      return;
    }
    if (url.pathname === '/agent') {
      const agent = JSON.stringify(request.headers['user-agent'] ?? '');
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // Escaping "<" keeps a header containing "</script>" from ending the script element early.
      response.end(`<script>window.header = ${agent.replace(/</g, '\\u003c')}</script>`);
      return;
    }
    const target = REDIRECTS[url.pathname];
    if (target !== undefined) {
      response.writeHead(302, { Location: target }).end();
      return;
    }
    // The query plays no part: /page?from=redirect reads page.html, and / reads index.html.
    const name = url.pathname === '/' ? 'index.html' : url.pathname.replace(/^\/+/, '');
    const file = path.join(FIXTURES, name.endsWith('.html') ? name : `${name}.html`);
    if (!file.startsWith(FIXTURES + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await fs.readFile(file);
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body);
    } catch {
      response.writeHead(404).end('not found');
    }
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    flakyDown,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `close` waits for open connections, so a kept-alive one could delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
