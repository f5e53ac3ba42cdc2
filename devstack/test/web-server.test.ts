import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Instruments } from '../src/instrument';
import { WebServer } from '../src/web-server';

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
    server = new WebServer(root, 0, new Instruments());
    await server.start();
  });

  after(async () => {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("sends the build's policy, with framing refused, for the page, app routes and files", async () => {
    for (const path of ['/', '/plan/101', '/app.js']) {
      const response = await fetch(`${server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.equal(
        response.headers.get('content-security-policy'),
        `${POLICY}; frame-ancestors 'none'`,
        path,
      );
    }
  });

  it('keeps scripts to its own files when the build carries no policy', async () => {
    writeFileSync(join(root, 'index.html'), '<html><head></head><body></body></html>');
    const response = await fetch(`${server.url}/`);
    assert.equal(
      response.headers.get('content-security-policy'),
      "script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });
});
