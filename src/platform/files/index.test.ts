// The phones' documents directory, through expo-file-system's own path code
// (its Jest mock keeps the real File and Paths over an in-memory store).
import { Directory, File, Paths } from 'expo-file-system';

import { files } from './index';

const DOCS = Paths.document.uri.replace(/^file:\/\//, '').replace(/\/+$/, '');

/** The path the device opens for an address: the URL's path, escapes decoded. */
function devicePath(address: string): string {
  // The URL is parsed before decoding, so an unescaped "#" or "?" would cut the path short and
  // fail the comparison.
  return decodeURIComponent(new URL(new File(address).uri).pathname);
}

/**
 * Mixes URL delimiters with names that already look escaped: "%2F" must be encoded to "%252F", so
 * that one decoding gives back "%2F" and not a slash.
 */
const NAMES = [
  'Informe #3.pdf',
  'Informe #4.pdf',
  'acta?v=2.pdf',
  '50%.pdf',
  '%2e%2e%2fshared_prefs%2fRNSInfo.xml',
  '%2F',
  'Plan de evacuación.pdf',
  '\u202Efdp.exe',
  'a+b&c=d;e.png',
];

describe('native document addresses', () => {
  it.each(NAMES)('%j maps to exactly that file inside the documents directory', (name) => {
    const address = files.documentAddress(name);
    expect(devicePath(address)).toBe(`${DOCS}/${name}`);
    expect(Paths.basename(new File(address))).toBe(name);
  });

  it('gives different names different files, each written and read back as itself', async () => {
    const paths = NAMES.map((name) => devicePath(files.documentAddress(name)));
    // If "#" were left raw, both "Informe" names would shrink to the same path and the set would
    // be smaller.
    expect(new Set(paths).size).toBe(NAMES.length);
    // All writes finish before the first read, so a name that overwrote another's file would show
    // up as the wrong number.
    for (const [i, name] of NAMES.entries()) {
      await files.writeBase64(files.documentAddress(name), Buffer.from(`n${i}`).toString('base64'));
    }
    for (const [i, name] of NAMES.entries()) {
      const read = await files.readBase64(files.documentAddress(name));
      expect(Buffer.from(read, 'base64').toString()).toBe(`n${i}`);
    }
  });

  // The address is built synchronously, so the refusal is a plain throw and needs the wrapping
  // function.
  it.each(['..', '.', 'a/b', '../x', 'a\\b', '', 'a\0b'])('refuses the name %j', (name) => {
    expect(() => files.documentAddress(name)).toThrow(/no válido/);
  });

  // The refusals come from different checks: "%2E%2E" decodes to ".." and does not re-encode to
  // itself, "a%2Fb" does but contains a slash, "50%.pdf" cannot be decoded, and the last lies
  // under another directory.
  it.each([
    `file://${DOCS}/%2e%2e%2fshared_prefs%2fRNSInfo.xml`,
    `file://${DOCS}/a%2Fb`,
    `file://${DOCS}/%2E%2E`,
    `file://${DOCS}/Informe #3.pdf`,
    `file://${DOCS}/50%.pdf`,
    `file://${DOCS}/x?y`,
    'file:///mock/cache/x.png',
  ])('refuses the address %s', async (address) => {
    // These methods are async, so the same refusal arrives as a rejected promise.
    await expect(files.writeBase64(address, 'AAAA')).rejects.toThrow(/no válido/);
    await expect(files.readBase64(address)).rejects.toThrow(/no válido/);
    await expect(files.exists(address)).rejects.toThrow(/no válido/);
  });
});

describe('removing every cached file', () => {
  it("deletes the app's own files of the documents directory, leaving others' files and its folders", async () => {
    // Both carry the tag that marks a file for removal: 16 lowercase hex digits, an underscore and
    // at least one more character.
    const names = ['0a1b2c3d4e5f6a7b_103.png', '0a1b2c3d4e5f6a7b_Informe #3.pdf'];
    for (const name of names) await files.writeBase64(files.documentAddress(name), 'AAAA');
    const other = files.documentAddress('PersistedInstallation.json');
    await files.writeBase64(other, 'AAAA');
    const folder = new Directory(Paths.document, 'otra-biblioteca');
    folder.create({ idempotent: true });
    // Sits in a subfolder: removal lists only the top level and skips entries that are not files.
    const kept = new File(folder, 'ajustes.json');
    kept.write('{}');

    await files.removeAll();
    for (const name of names) expect(await files.exists(files.documentAddress(name))).toBe(false);
    expect(kept.exists).toBe(true);
    expect(await files.exists(other)).toBe(true);
    // A second run finds no tagged file left and must still resolve.
    await expect(files.removeAll()).resolves.toBeUndefined();
  });
});
