// The build commands: each bundle carries the settings of its own environment,
// unusable settings stop a build, development values are named on the output.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  buildEarlyScript,
  MANIFEST_FILE,
  ROOT,
  secureIndexHtml,
  stampFile,
  TOUCH_ICON,
  withWebAppLinks,
} from './build.mts';

/**
 * Importing build.mts above starts no build: it runs main only when its own path equals the
 * resolved first argument of the process. Given this absolute path, the child process meets that
 * condition.
 */
const BUILD = join(ROOT, 'scripts', 'build.mts');

/**
 * Runs a real web export in a child process and blocks until it ends. A failed build does not
 * throw here: the caller reads status, stdout and stderr, which are strings because of the
 * encoding. The given variables are spread last, so they win over the caller's environment, while
 * its other variables still reach the build.
 */
function build(outputDir: string, env: Record<string, string>) {
  return spawnSync('npx', ['tsx', BUILD, 'web', '--output-dir', outputDir], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

/** Every file under a folder, as a path from the site's root ("/pdfjs/pdf.min.mjs"). */
function sitePaths(root: string, folder = ''): string[] {
  // The folder argument grows with a leading slash at each level, so a file at the root gives
  // "/index.html" and a nested one "/pdfjs/visor.html". Folders themselves are not listed, so an
  // empty one leaves no trace.
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sitePaths(root, `${folder}/${entry.name}`) : [`${folder}/${entry.name}`],
  );
}

/** The addresses the export's service worker keeps, as written into it. */
function keptUrls(outputDir: string): string[] {
  // The worker is read as text, not run. The pattern expects compact JSON, with no space after the
  // colon; if that form changed, the list would come back empty and the comparison with the
  // exported files would fail.
  const worker = readFileSync(join(outputDir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
}

/** What an exported site offers a browser that installs it, checked against its own files. */
function checkOfflineShell(out: string) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const manifest = JSON.parse(readFileSync(join(out, MANIFEST_FILE), 'utf8'));
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.theme_color, '#0375C9');
  assert.ok(manifest.name && manifest.short_name);
  // The comparison covers order as well as content, so reordering the icons in the manifest fails
  // here too.
  assert.deepEqual(
    manifest.icons.map(
      (icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`,
    ),
    ['192x192 any', '512x512 any', '512x512 maskable'],
  );
  // Each icon is opened from the export, so a missing file fails as surely as one whose real
  // dimensions differ from the declared ones. A src with a leading slash still resolves inside the
  // folder, because join does not treat it as absolute.
  for (const { src, sizes } of manifest.icons as { src: string; sizes: string }[]) {
    const png = readFileSync(join(out, src));
    // A PNG's width and height sit at bytes 16 and 20 of its header.
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, sizes, src);
  }
  assert.match(html, new RegExp(`<link rel="manifest" href="/${MANIFEST_FILE}" />`));
  assert.match(html, /<meta name="theme-color" content="#0375C9" \/>/);
  assert.ok(existsSync(join(out, TOUCH_ICON.file)));

  // The worker keeps every file the page may load, under its own address, and
  // nothing of another origin.
  const kept = keptUrls(out);
  // Dropping the first character turns "/index.html" into "index.html", the form in which the
  // worker lists its addresses.
  const files = sitePaths(out).map((path) => path.slice(1));
  // These four exact paths are the exported files the worker is expected to leave out. Any other
  // file that appears in the export must be kept by the worker or be added to this list.
  const expected = files.filter(
    (path) => !['sw.js', 'metadata.json', 'pdfjs/LICENSE', 'pdfjs/VERSION'].includes(path),
  );
  // Sorting both sides makes the worker's order irrelevant, but the lengths still count: an
  // address listed twice fails as much as a missing one.
  assert.deepEqual([...kept].sort(), expected.sort());
  for (const url of kept) {
    // Refuses an address that begins with a scheme, such as "https:", or with "//"; a relative one
    // such as "pdfjs/visor.html" passes.
    assert.ok(!/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url), `the worker keeps another origin: ${url}`);
  }
  // The expected list above comes from the export itself, so a file that was never exported would
  // be absent from both sides and go unnoticed. Naming these files closes that gap.
  for (const needed of [
    'index.html',
    'pdfjs/pdf.min.mjs',
    'pdfjs/pdf.worker.min.mjs',
    'pdfjs/visor.html',
    MANIFEST_FILE,
  ]) {
    assert.ok(kept.includes(needed), `the worker does not keep ${needed}`);
  }
  // The length check matters because every() is true for an empty list: without it, an export with
  // no bundles would pass.
  const bundles = files.filter((path) => path.startsWith('_expo/static/js/web/'));
  assert.ok(bundles.length >= 3 && bundles.every((path) => kept.includes(path)));
  // The page's policy lets workers come from the app's origin only.
  const policy =
    /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  // The two anchors require 'self' to be the sole source of the directive. A page without the
  // policy tag yields an empty string, which fails here, so the negative check that follows cannot
  // pass for lack of a policy.
  assert.match(policy, /(^|; )worker-src 'self'(;|$)/);
  // The [^;]* part stays inside script-src, so blob: or data: in another directive is accepted,
  // whereas 'unsafe-eval' is refused anywhere in the policy.
  assert.doesNotMatch(policy, /'unsafe-eval'|script-src [^;]*(blob:|data:|'unsafe-inline')/);
}

/**
 * Joins every file of the folder, chunks and early read included, so a check holds whichever chunk
 * the bundler put a value in. The folder must be flat, since reading a subfolder as a file would
 * throw.
 */
function bundleText(outputDir: string): string {
  const js = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

describe('web build', () => {
  it('carries the settings of its own environment, build after build', () => {
    // Fixed values, so that later runs find both builds' transforms cached: the
    // fault was exactly a warm cache shipping the settings of an earlier build.
    const variants = [
      {
        IXA_IDENTITY_BASE_URL: 'https://identity-one.build-check.test/auth',
        IXA_SERVICE_USERNAME: 'build-check-user-one',
        IXA_SERVICE_PASSWORD: 'build-check-secret-one',
      },
      {
        IXA_IDENTITY_BASE_URL: 'https://identity-two.build-check.test/auth',
        IXA_SERVICE_USERNAME: 'build-check-user-two',
        IXA_SERVICE_PASSWORD: 'build-check-secret-two',
      },
    ];
    // Each build exports to an "out" folder inside its own temporary one. The stamp is written
    // beside the output, as out.stamp.json, so it also lands in the temporary folder and is
    // removed with it.
    const dirs = variants.map(() => mkdtempSync(join(tmpdir(), 'ixamovil-build-check-')));
    try {
      // Both builds finish before either is examined, so the second runs with whatever cache the
      // first left behind.
      variants.forEach((env, i) => {
        const result = build(join(dirs[i], 'out'), env);
        assert.equal(result.status, 0, result.stderr);
        // The settings left unset are named on the output, the ones given are not.
        const warning = `${result.stdout}${result.stderr}`
          .split('\n')
          .find((line) => line.startsWith('WARNING:'));
        // Just the first WARNING line is examined. A build in service mode prints another at its
        // end that names IXA_SERVICE_USERNAME, which would break the next check. With no warning
        // at all, the empty string fails this match.
        assert.match(warning ?? '', /IXA_FIREBASE_API_KEY/);
        assert.doesNotMatch(warning ?? '', /IXA_IDENTITY_BASE_URL|IXA_SERVICE_USERNAME/);
      });
      variants.forEach((own, i) => {
        const out = join(dirs[i], 'out');
        // With two variants, 1 - i is the index of the other one: 0 gives 1 and 1 gives 0.
        const other = variants[1 - i];
        const bundle = bundleText(out);
        assert.ok(bundle.includes(own.IXA_IDENTITY_BASE_URL), `build ${i} lacks its identity URL`);
        assert.ok(bundle.includes(own.IXA_SERVICE_USERNAME), `build ${i} lacks its username`);
        assert.ok(!bundle.includes(other.IXA_IDENTITY_BASE_URL), `build ${i} has the other URL`);
        assert.ok(
          !bundle.includes(other.IXA_SERVICE_USERNAME),
          `build ${i} has the other username`,
        );
        // The policy lets the page reach its own identity server only.
        const html = readFileSync(join(out, 'index.html'), 'utf8');
        assert.ok(html.includes(new URL(own.IXA_IDENTITY_BASE_URL).origin));
        assert.ok(!html.includes(new URL(other.IXA_IDENTITY_BASE_URL).origin));
        // The early read is a file of the export, loaded from the page's own origin.
        const early =
          /<script src="\/(_expo\/static\/js\/web\/early-read-[0-9a-f]{16}\.js)" async>/.exec(html);
        assert.ok(early && existsSync(join(out, early[1])), `build ${i} lacks its early read`);
        checkOfflineShell(out);
        // Given no relay, a build carries none of it: not its client, not its origin.
        assert.ok(!bundle.includes('Suscripción anulada'), `build ${i} carries the relay client`);
        assert.doesNotMatch(html, /ws:\/\/127\.0\.0\.1:8390/);
        // Chrome for Android refuses page-made notifications: the page shows them through its worker.
        assert.doesNotMatch(bundle, /new\s+Notification\b/, `build ${i} makes a Notification`);
        // The stamp records the build without the password in clear.
        const stamp = readFileSync(stampFile(out), 'utf8');
        // settingsStamp copies the username as it is and replaces the password with "sha256:" and
        // its digest, hence one check for presence and one for absence.
        assert.ok(stamp.includes(own.IXA_SERVICE_USERNAME));
        assert.ok(!stamp.includes(own.IXA_SERVICE_PASSWORD));
      });
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses unusable settings before bundling, naming each problem but no password', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ixamovil-build-check-'));
    try {
      // The single space counts as given, since just unset or empty values fall back to the
      // development ones; it is then trimmed and reported as empty. Problems are collected before
      // anything is thrown, so one run reports both this and the plain http address.
      const result = build(join(dir, 'out'), {
        IXA_IDENTITY_BASE_URL: 'http://identity.example.test/auth',
        IXA_SERVICE_USERNAME: ' ',
        IXA_SERVICE_PASSWORD: 'secret-that-must-not-show',
      });
      // Status 1 is a build failure whose message was printed; a wrong platform argument would
      // give 2.
      assert.equal(result.status, 1);
      assert.match(result.stderr, /IXA_IDENTITY_BASE_URL=.*plain http/);
      assert.match(result.stderr, /IXA_SERVICE_USERNAME is empty/);
      assert.ok(!`${result.stdout}${result.stderr}`.includes('secret-that-must-not-show'));
      assert.ok(!existsSync(join(dir, 'out')), 'something was exported');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a member-mode build given a service credential stops before bundling, naming it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ixamovil-build-check-'));
    try {
      // The empty username counts as unset and also overrides one inherited from the caller's
      // environment. Member mode therefore refuses the password alone, and the check that the
      // username goes unmentioned can hold.
      const result = build(join(dir, 'out'), {
        IXA_SERVICE_AUTH: 'member',
        IXA_SERVICE_USERNAME: '',
        IXA_SERVICE_PASSWORD: 'secret-that-must-not-show',
      });
      assert.equal(result.status, 1);
      assert.match(
        result.stderr,
        /IXA_SERVICE_PASSWORD is set, but a build with IXA_SERVICE_AUTH=member/,
      );
      assert.doesNotMatch(result.stderr, /IXA_SERVICE_USERNAME/);
      assert.ok(!`${result.stdout}${result.stderr}`.includes('secret-that-must-not-show'));
      assert.ok(!existsSync(join(dir, 'out')), 'something was exported');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('phone bundle and the Firebase file of its platform', () => {
  it('warns loudly when the file is unset or missing, and only for its own platform', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ixamovil-build-check-'));
    const present = join(dir, 'google-services.json');
    // The build passes an existence check for this file, so an empty JSON object is enough.
    writeFileSync(present, '{}');
    // Each case holds the platform, its variables and the expected warning, or null when neither
    // variable may be mentioned. The third gives an iOS build the Android file, which must not
    // silence the iOS warning. The m flag lets ^ match at any line of the output.
    const cases: [string, Record<string, string>, RegExp | null][] = [
      ['android', {}, /^WARNING: IXA_GOOGLE_SERVICES_JSON is not set\..*release build fails/m],
      [
        'ios',
        { IXA_GOOGLE_SERVICE_INFO_PLIST: join(dir, 'nowhere.plist') },
        /^WARNING: IXA_GOOGLE_SERVICE_INFO_PLIST names .*nowhere\.plist, which does not exist/m,
      ],
      [
        'ios',
        { IXA_GOOGLE_SERVICES_JSON: present },
        /^WARNING: IXA_GOOGLE_SERVICE_INFO_PLIST is not set/m,
      ],
      ['android', { IXA_GOOGLE_SERVICES_JSON: present }, null],
      ['web', {}, null],
    ];
    try {
      for (const [platform, env, expected] of cases) {
        const environment: Record<string, string | undefined> = { ...process.env, ...env };
        // Variables that a case does not set are removed, or a value in the caller's environment
        // would turn an "unset" case into a different one.
        for (const name of ['IXA_GOOGLE_SERVICES_JSON', 'IXA_GOOGLE_SERVICE_INFO_PLIST']) {
          if (!(name in env)) delete environment[name];
        }
        // An option the export refuses at once: what is said before bundling is enough here.
        const result = spawnSync(
          'npx',
          ['tsx', BUILD, platform, '--output-dir', join(dir, 'out'), '--no-such-option'],
          { cwd: ROOT, encoding: 'utf8', env: environment },
        );
        const output = `${result.stdout}${result.stderr}`;
        // Proves that the run got past the settings and the Firebase check. Without it, a build
        // that stopped early would satisfy the cases that expect no warning.
        assert.match(output, /Unknown arguments: --no-such-option/, 'the export was reached');
        const label = `${platform} ${JSON.stringify(env)}`;
        if (expected) assert.match(output, expected, label);
        else assert.doesNotMatch(output, /IXA_GOOGLE_/, label);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the exported page', () => {
  it('names the web app manifest, the bar colour and the iOS icon in its <head>', () => {
    // The body contains the word "head" as text, to show that the links go in at the closing tag
    // and the body stays as it was.
    const html = withWebAppLinks(
      '<html><head><meta charset="utf-8" /><title>x</title></head><body><p>head</p></body></html>',
    );
    const head = html.slice(0, html.indexOf('</head>'));
    assert.ok(head.includes(`<link rel="manifest" href="/${MANIFEST_FILE}" />`));
    assert.ok(head.includes('<meta name="theme-color" content="#0375C9" />'));
    assert.ok(head.includes(`href="/${TOUCH_ICON.file}"`));
    assert.ok(html.endsWith('</head><body><p>head</p></body></html>'));
    assert.throws(() => withWebAppLinks('<html><body></body></html>'), /no <\/head>/);
  });

  it('says the page is in Spanish, whatever the export wrote', () => {
    // The cases cover a language to replace, one in single quotes beside another attribute that
    // must survive, and a tag with no language at all.
    for (const [page, tag] of [
      ['<html lang="en"><head></head></html>', '<html lang="es">'],
      ["<html class='x' lang='en-US'><head></head></html>", '<html class=\'x\' lang="es">'],
      ['<html><head></head></html>', '<html lang="es">'],
    ]) {
      assert.ok(withWebAppLinks(page).startsWith(tag), page);
    }
  });

  it('gets the policy before anything it loads, and no inline script left', () => {
    // Stands in for the scripts folder: the callback records each file by name instead of writing
    // it to disk.
    const written: Record<string, string> = {};
    const html = secureIndexHtml(
      [
        '<html><head><meta charset="utf-8" /><title>x</title>',
        '<script>window.__boot = 1;</script>',
        '<script type="application/json" id="data">{"a":1}</script>',
        '</head><body><script src="/_expo/static/js/web/index.js" defer></script></body></html>',
      ].join('\n'),
      "script-src 'self'",
      (name, code) => (written[name] = code),
    );
    // One name is expected, as the page has a single executable inline script; the JSON block is
    // data and must stay in place, and the script with a src is already a file.
    const [name] = Object.keys(written);
    assert.match(name, /^inline-[0-9a-f]{16}\.js$/);
    assert.equal(written[name], 'window.__boot = 1;');
    assert.ok(html.includes(`<script src="/_expo/static/js/web/${name}"></script>`));
    assert.ok(html.includes('<script type="application/json" id="data">{"a":1}</script>'));
    assert.ok(html.includes('<script src="/_expo/static/js/web/index.js" defer></script>'));
    assert.match(
      html,
      /^<html><head><meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="script-src 'self'" \/><title>/,
    );
  });

  it('loads the early read right after the policy, as a file that reads and sends nothing else', () => {
    const code = buildEarlyScript();
    // The secure store only: no address to send to, no request, no storage beside it.
    for (const absent of ['fetch(', 'XMLHttpRequest', 'localStorage', 'http://', 'https://']) {
      assert.ok(!code.includes(absent), `the early read mentions ${absent}`);
    }
    // The absence checks above would all pass on an empty script; this one shows that the early
    // read has content.
    assert.ok(code.includes('__ixamovilEarlyRead'));
    const written: Record<string, string> = {};
    const html = secureIndexHtml(
      '<html><head><meta charset="utf-8" /><title>x</title></head><body></body></html>',
      "script-src 'self'",
      (name, text) => (written[name] = text),
      code,
    );
    const [name] = Object.keys(written);
    assert.match(name, /^early-read-[0-9a-f]{16}\.js$/);
    assert.equal(written[name], code);
    // Fixes the exact sequence of policy, early read and title, so nothing can slip in between
    // them.
    assert.ok(
      html.includes(
        `content="script-src 'self'" />\n    <script src="/_expo/static/js/web/${name}" async></script><title>`,
      ),
    );
  });
});
