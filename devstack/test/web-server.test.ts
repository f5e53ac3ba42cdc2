/*
 * Runs the web server over small builds written to temporary folders and checks its replies with
 * real HTTP requests. The first suite covers the Content-Security-Policy header, the second the
 * content types, caching and missing files. Each suite has its own folder and server, created
 * before its tests and removed after them. The tests of the first suite must keep their order,
 * because the second one overwrites the page the first one reads.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Instruments } from '../src/instrument';
import { WebServer } from '../src/web-server';

/**
 * Used on both sides: written into the page's meta element and expected back in the header, so the
 * two cannot drift apart.
 */
const POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://id.example.test";

describe('web server: the build served under its Content-Security-Policy', () => {
  let root: string;
  let server: WebServer;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'ixamovil-web-test-'));
    writeFileSync(
      join(root, 'index.html'),
      `<html><head>\n<meta http-equiv="Content-Security-Policy" content="${POLICY}" />\n</head><body></body></html>`,
    );
    writeFileSync(join(root, 'app.js'), 'console.log(1);');
    // Port 0 is the usual request for any free port, which is why the tests take the address from
    // server.url.
    server = new WebServer(root, 0, new Instruments());
    await server.start();
  });

  after(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("sends the build's policy, with framing refused, for the page, app routes and files", async () => {
    // A page, an app route with no file behind it, and a script: all three must answer 200 with
    // the same policy.
    for (const path of ['/', '/plan/101', '/app.js']) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      // The frame-ancestors directive is added in the header because browsers ignore it in a meta
      // element.
      assert.equal(
        response.headers.get('content-security-policy'),
        `${POLICY}; frame-ancestors 'none'`,
        path,
      );
    }
  });

  it('keeps scripts to its own files when the build carries no policy', async () => {
    // The server keeps running while the page changes, so this passes only if the policy follows
    // the page now on disk and not the one present at start.
    writeFileSync(join(root, 'index.html'), '<html><head></head><body></body></html>');
    const response = await fetch(`${server.url}/`);
    assert.equal(
      response.headers.get('content-security-policy'),
      "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });
});

describe('web server: the files of an app that opens offline', () => {
  let root: string;
  let server: WebServer;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'ixamovil-web-test-'));
    writeFileSync(join(root, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(join(root, 'sw.js'), 'self.__kept = [];');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Ixamovil"}');
    mkdirSync(join(root, 'pdfjs'));
    writeFileSync(join(root, 'pdfjs', 'pdf.worker.min.mjs'), 'export {};');
    // Same name, not the root's worker: cached as any other file.
    writeFileSync(join(root, 'pdfjs', 'sw.js'), '');
    server = new WebServer(root, 0, new Instruments());
    await server.start();
  });

  after(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves each with its type, the worker and the manifest asked again at every use', async () => {
    // Path, content type and cache rule. With no-cache a browser may store the reply but must ask
    // again before using it; max-age=300 lets it reuse the file for five minutes.
    const cases: [string, string, string][] = [
      ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
      ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
      ['/', 'text/html; charset=utf-8', 'no-cache'],
      ['/pdfjs/pdf.worker.min.mjs', 'text/javascript; charset=utf-8', 'public, max-age=300'],
      ['/pdfjs/sw.js', 'text/javascript; charset=utf-8', 'public, max-age=300'],
    ];
    for (const [path, type, cacheControl] of cases) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('content-type'), type, path);
      assert.equal(response.headers.get('cache-control'), cacheControl, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
    }
  });

  it('answers a missing file 404, and the page only for paths without an extension', async () => {
    // The extension decides: "/callback" has none and gets the page, while "/sw.js.map" is a 404
    // even though "/sw.js" exists.
    const cases: [string, number][] = [
      ['/missing.js', 404],
      ['/icons/icon-192.png', 404],
      ['/pdfjs/missing.mjs', 404],
      ['/sw.js.map', 404],
      ['/callback', 200],
    ];
    for (const [path, status] of cases) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, status, path);
      // The empty fallback turns a missing header into a failed match on a string.
      if (status === 404) assert.match(response.headers.get('content-type') ?? '', /^text\/plain/);
    }
  });
});
