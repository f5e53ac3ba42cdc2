// The build reads the project's `.env*` files as `expo export` does, so the
// settings it checks, writes into the page's policy and records in its stamp
// are those the bundle gets.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { projectCopy } from '../plugins/prebuildProject.mts';
import { exportEnv, exportMode } from './exportEnv.mts';

/**
 * Checks `exportEnv` at two levels: directly, on temporary folders holding a few `.env*` files,
 * and through the real build script run in a copy of the project. The direct cases settle which
 * file or variable wins. The build cases plant an identity URL that the settings check refuses, so
 * whether the build stops there or goes on to the export shows which value it read.
 */
type Files = Record<string, string>;

/**
 * Each call makes a new folder, which the caller must remove.
 */
function folderWith(files: Files): string {
  const dir = mkdtempSync(join(tmpdir(), 'ixamovil-env-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('the environment of an export', () => {
  // Each letter is set in a different subset of the files, so its value tells which file won. In
  // production mode `A` comes from `.env.production.local`, `B` from `.env.local`, `C` from
  // `.env.production`, and `D` and `E` from `.env`.
  const all: Files = {
    '.env': 'A=env\nB=env\nC=env\nD=env\nE=env\n',
    '.env.production': 'A=production\nB=production\nC=production\n',
    '.env.local': 'A=local\nB=local\n',
    '.env.production.local': 'A=production-local\n',
    '.env.development': 'C=development\nD=development\n',
  };
  // Each row holds the label, the files, the variables already set, the export's options and the
  // expected values. `E: ''` among the set variables shows that an empty value still counts as
  // set: the file's `env` must not replace it.
  const cases: [string, Files, Record<string, string | undefined>, string[], Files][] = [
    [
      'each file of the mode, the more particular one winning',
      all,
      {},
      [],
      { A: 'production-local', B: 'local', C: 'production', D: 'env', E: 'env' },
    ],
    ['--dev reads the development files', all, {}, ['--dev'], { A: 'local', C: 'development' }],
    [
      'a variable already set wins over every file',
      all,
      { A: 'set', E: '' },
      [],
      { A: 'set', E: '' },
    ],
    ['EXPO_NO_DOTENV turns the files off', all, { EXPO_NO_DOTENV: '1' }, [], { A: '', B: '' }],
    [
      'a value may name a variable, as in the export',
      { '.env': 'URL=https://${HOST}/auth\n' },
      { HOST: 'id.example.test' },
      [],
      { URL: 'https://id.example.test/auth' },
    ],
    ['no file: the environment alone', {}, { A: 'set' }, [], { A: 'set', B: '' }],
  ];
  for (const [label, files, env, options, expected] of cases) {
    it(label, () => {
      const dir = folderWith(files);
      try {
        const result = exportEnv(dir, env, exportMode(options));
        // Only the names a row lists are compared, and an unset variable reads as an empty string,
        // so an expected `''` stands for either.
        for (const [name, value] of Object.entries(expected)) {
          assert.equal(result[name] ?? '', value, name);
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('a build with a .env file', () => {
  let work: string;
  let project: string;

  before(() => {
    work = mkdtempSync(join(tmpdir(), 'ixamovil-env-build-'));
    project = projectCopy(work);
    // Only the file this test writes: none copied from the checkout.
    for (const name of readdirSync(project).filter((n) => n.startsWith('.env'))) {
      rmSync(join(project, name));
    }
    // Plain http to a host other than this machine is refused, so a build that reads this file
    // stops at the settings check.
    writeFileSync(
      join(project, '.env'),
      'IXA_IDENTITY_BASE_URL=http://identity.example.test/auth\n',
    );
  });
  after(() => {
    // `work` is still unset if creating the folder failed in `before`.
    if (work) rmSync(work, { recursive: true, force: true });
  });

  /** The build in the copy; an option the export refuses stops it right after the settings. */
  function buildInCopy(env: Record<string, string>) {
    // The shell's own setting or switch, if any, left out; then this case's.
    const environment: Record<string, string | undefined> = { ...process.env };
    // Left in place, the first would win over the file and the second could turn the file off,
    // whatever the case meant to test. They are deleted from a copy, before the case's own values
    // go in.
    delete environment.IXA_IDENTITY_BASE_URL;
    delete environment.EXPO_NO_DOTENV;
    Object.assign(environment, env);
    const out = join(work, 'out');
    // The unknown option serves as a probe: `Unknown arguments` in the output means the settings
    // passed and the export was reached. Both output streams are joined, so a message is found in
    // either.
    const result = spawnSync(
      'npx',
      ['tsx', 'scripts/build.mts', 'web', '--output-dir', out, '--no-such-option'],
      { cwd: project, encoding: 'utf8', env: environment },
    );
    return { status: result.status, output: `${result.stdout}${result.stderr}`, out };
  }

  it('checks the value the file gives, as the bundle would carry it', () => {
    const { status, output, out } = buildInCopy({});
    assert.equal(status, 1, output);
    assert.match(
      output,
      /IXA_IDENTITY_BASE_URL=http:\/\/identity\.example\.test\/auth uses plain http/,
    );
    // Together with the missing output folder, this shows that the build stopped at its own check
    // and not at the refused option.
    assert.doesNotMatch(output, /Unknown arguments/, 'the export was reached');
    assert.ok(!existsSync(out), 'something was exported');
  });

  it('takes a variable of the environment over the file', () => {
    // The file still holds the refused URL, so getting as far as the export proves that the
    // variable replaced it.
    const { output } = buildInCopy({ IXA_IDENTITY_BASE_URL: 'https://id.example.test/auth' });
    assert.doesNotMatch(output, /Unusable deployment settings/);
    assert.match(output, /Unknown arguments: --no-such-option/, 'the export was not reached');
  });

  it('leaves the file alone when EXPO_NO_DOTENV turns it off for the export too', () => {
    // No identity URL is passed here, so a build that still read the file would report its plain
    // http address.
    const { output } = buildInCopy({ EXPO_NO_DOTENV: '1' });
    assert.doesNotMatch(output, /Unusable deployment settings/);
    assert.match(output, /Unknown arguments: --no-such-option/, 'the export was not reached');
  });
});
