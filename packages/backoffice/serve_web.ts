/**
 * A small static server for the exported web build (dist/): the demo and the end-to-end tests
 * serve the app with it. Unknown paths without a file extension get index.html, so a reload on a
 * route of the app still starts the app.
 *
 *   npx tsx packages/backoffice/serve_web.ts [--dir dist] [--port 8081] [--host 127.0.0.1] [--isolated]
 *
 * --isolated adds the cross-origin isolation headers that expo-sqlite's synchronous API would need;
 * the app uses the asynchronous API, which works without them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServeWebOptions {
  /** The exported build's directory. */
  dir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Sends Cross-Origin-Opener-Policy and Cross-Origin-Embedder-Policy. */
  isolated?: boolean;
}

export interface WebServer {
  /** The address the app is served on, e.g. http://127.0.0.1:8081 */
  url: string;
  close(): Promise<void>;
}

/** The file under `root` that a request path names, or undefined when it would leave the root. */
export function fileFor(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, '.' + normalize('/' + decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function serveWeb(options: ServeWebOptions): Promise<WebServer> {
  const root = resolve(options.dir);
  const index = join(root, 'index.html');
  if (!(await isFile(index))) throw new Error(`no web build in ${root} (index.html missing)`);

  const server: Server = createServer(async (request, response) => {
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (options.isolated) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
      return;
    }
    const requested = fileFor(root, request.url ?? '/');
    if (!requested) {
      response.writeHead(400, headers).end();
      return;
    }
    let file = requested;
    if (!(await isFile(file))) {
      // A missing asset is a 404; a missing page is a route of the app.
      if (extname(file) !== '') {
        response.writeHead(404, { ...headers, 'Content-Type': contentTypes['.txt'] }).end('not found');
        return;
      }
      file = index;
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { ...headers, 'Content-Type': type });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolveListen());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const served = await serveWeb({
    dir: argument(args, '--dir') ?? 'dist',
    port: Number(argument(args, '--port') ?? 8081),
    host: argument(args, '--host') ?? '127.0.0.1',
    isolated: args.includes('--isolated'),
  });
  console.log(`web build served on ${served.url}`);
  const stop = () => void served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
