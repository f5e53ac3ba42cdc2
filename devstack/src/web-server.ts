// Static server for the web build: files at the root of the origin, and
// index.html for app routes (paths without a file extension), every answer
// under the build's Content-Security-Policy.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { basename, extname, join, normalize, sep } from 'node:path';

import { OpenConnections, closeServer, listenOnLoopback } from './loopback';
import type { Instruments } from './instrument';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

// Holds even for a build without a policy of its own: no script but the app's files.
const BASELINE_POLICY = "script-src 'self'; object-src 'none'; base-uri 'self'";
// Only a header can say this one: no other site may frame the app.
const FRAMING = "frame-ancestors 'none'";

// Asked again at every use, so a new build is taken on the next open: the
// page, the service worker (the browser compares it byte for byte to find a
// new deployment) and the web app manifest, all at the root.
const ALWAYS_REVALIDATED = new Set(['sw.js', 'manifest.webmanifest']);

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy to send with every answer: the one the build wrote into the
 * root's index.html (the build knows the deployment's servers), as a header.
 */
export function policyOfBuild(indexHtml: string | undefined): string {
  const found = indexHtml === undefined ? undefined : POLICY_META.exec(indexHtml)?.[1];
  const policy = found ? found.replace(/&quot;/g, '"').replace(/&amp;/g, '&') : BASELINE_POLICY;
  return `${policy}; ${FRAMING}`;
}

export class WebServer {
  private server: Server | null = null;
  private connections = new OpenConnections();
  port: number;

  constructor(
    private root: string,
    port: number,
    private instruments: Instruments,
  ) {
    this.port = port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The file a request path names inside the root, or undefined when it leaves it. */
  private resolve(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const file = normalize(join(this.root, decoded));
    if (
      file !== this.root &&
      !file.startsWith(this.root.endsWith(sep) ? this.root : this.root + sep)
    ) {
      return undefined;
    }
    return file;
  }

  /** Read at each answer, so a rebuild while the stack runs brings its policy along. */
  private policy(): string {
    let html: string | undefined;
    try {
      html = readFileSync(join(this.root, 'index.html'), 'utf8');
    } catch {
      html = undefined;
    }
    return policyOfBuild(html);
  }

  private send(req: IncomingMessage, res: ServerResponse, file: string): void {
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const revalidated =
      type.startsWith('text/html') ||
      (file === join(this.root, basename(file)) && ALWAYS_REVALIDATED.has(basename(file)));
    res.writeHead(200, {
      'content-type': type,
      'content-length': statSync(file).size,
      'cache-control': revalidated ? 'no-cache' : 'public, max-age=300',
      'x-content-type-options': 'nosniff',
      'content-security-policy': this.policy(),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  }

  private handle = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://stack.invalid').pathname;
    const file = this.resolve(pathname);
    if (!file) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad path\n');
      return;
    }
    const isFile = (path: string) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    };
    if (isFile(file)) return this.send(req, res, file);
    if (isFile(join(file, 'index.html'))) return this.send(req, res, join(file, 'index.html'));
    if (extname(pathname) === '') {
      const index = join(this.root, 'index.html');
      if (isFile(index)) return this.send(req, res, index);
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
  };

  async start(): Promise<void> {
    const server = createServer(this.instruments.wrap('web', this.handle));
    this.connections.watch(server);
    this.port = await listenOnLoopback(server, this.port);
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    await closeServer(server, this.connections);
  }
}
