/**
 * @jest-environment node
 */
// The browser's documents directory, against an in-memory origin-private file
// system with the same handle API (entries commit when a writable closes).
import { renderHook, waitFor } from '@testing-library/react-native';
import { resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import * as base64 from './base64';
import { files, useDisplayUri } from './index.web';

/**
 * The code under test knows a missing entry by the error's name, not by its class. With any other
 * name, exists would rethrow instead of answering false.
 */
class NotFound extends Error {
  name = 'NotFoundError';
}

/**
 * Folders map a folder name to its files, and each file name to its bytes. The handles close over
 * these same maps, so a test can look at the stored bytes through `folders` without going through
 * the code it checks.
 */
function fakeOpfs() {
  const folders = new Map<string, Map<string, Uint8Array>>();
  const folderHandle = (entries: Map<string, Uint8Array>) => ({
    async *entries() {
      // The names are copied first, so entries removed during a listing do not disturb it.
      for (const name of [...entries.keys()]) yield [name, { kind: 'file' }];
      // A directory turns up in each listing without being in the map, which gives removeAll an
      // entry whose kind is not 'file' to pass over.
      yield ['carpeta', { kind: 'directory' }];
    },
    async removeEntry(name: string) {
      if (!entries.delete(name)) throw new NotFound(name);
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!entries.has(name)) {
        if (!options?.create) throw new NotFound(name);
        // Asking with create leaves an empty file at once, before any write: a getFile between
        // here and close reads zero bytes.
        entries.set(name, new Uint8Array());
      }
      return {
        async getFile() {
          // Looked up again at reading time, because the entry may have been removed since the
          // handle was made.
          if (!entries.has(name)) throw new NotFound(name);
          return new File([entries.get(name)! as Uint8Array<ArrayBuffer>], name);
        },
        async createWritable() {
          // Chunks gather here, private to one stream. The map keeps the earlier content until
          // close replaces it whole, and abort leaves it untouched.
          const parts: Uint8Array[] = [];
          return {
            // As the browser's stream: bytes or a blob.
            write: async (chunk: Uint8Array | Blob) =>
              void parts.push(
                chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk,
              ),
            close: async () => void entries.set(name, Buffer.concat(parts)),
            abort: async () => undefined,
          };
        },
      };
    },
  });
  const root = {
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      if (!folders.has(name)) {
        if (!options?.create) throw new NotFound(name);
        folders.set(name, new Map());
      }
      return folderHandle(folders.get(name)!);
    },
  };
  return { folders, getDirectory: async () => root };
}

/**
 * One instance serves all the tests, because index.web.ts keeps its opened folder in a module
 * variable. Files written by one test are therefore still there in the next.
 */
const opfs = fakeOpfs();
// Set after the imports have run, which is early enough: the module reads navigator inside its
// calls, not while loading.
Object.defineProperty(globalThis, 'navigator', {
  value: { storage: { getDirectory: opfs.getDirectory } },
  configurable: true,
});

// The React Native preset swaps in its own URL, which has no blob: URLs.
globalThis.URL = NodeURL as unknown as typeof URL;

/**
 * The first five bytes, "%PDF-", are what mediaTypeOf looks for when a name has no known ending;
 * the last test relies on them.
 */
const BYTES = Buffer.from('%PDF-1.4 documento de prueba');

describe('web documents directory', () => {
  it('writes base64 under the plain name and reads it back', async () => {
    const address = files.documentAddress('Plan de evacuación');
    // A space becomes %20 and "ó", two bytes in UTF-8, becomes %C3%B3, while the stored entry
    // keeps the decoded name.
    expect(address).toBe('file:///documents/Plan%20de%20evacuaci%C3%B3n');
    expect(await files.exists(address)).toBe(false);
    await files.writeBase64(address, BYTES.toString('base64'));
    expect(Buffer.from(opfs.folders.get('documents')!.get('Plan de evacuación')!)).toEqual(BYTES);
    expect(await files.exists(address)).toBe(true);
    expect(await files.readBase64(address)).toBe(BYTES.toString('base64'));
  });

  // The second case starts two bytes into its block, so a write that ignored the view's offset
  // would store "xx" in front of the content.
  it.each([
    ['an ArrayBuffer', () => Uint8Array.from(BYTES).buffer],
    ['a view into a larger block', () => Buffer.concat([Buffer.from('xx'), BYTES]).subarray(2)],
    ['a blob', () => new Blob([BYTES])],
  ])('writes the bytes of %s as they are, with no base64 on the way', async (_, bytes) => {
    const encode = jest.spyOn(base64, 'encodeBase64');
    const decode = jest.spyOn(base64, 'decodeBase64');
    const address = files.documentAddress('acta.pdf');
    await files.writeBytes(address, bytes());
    expect(Buffer.from(await files.readBytes(address))).toEqual(BYTES);
    expect(encode).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
    encode.mockRestore();
    decode.mockRestore();
  });

  it('a missing file cannot be read', async () => {
    await expect(files.readBytes(files.documentAddress('nada.png'))).rejects.toThrow();
    await expect(files.readBase64(files.documentAddress('nada.png'))).rejects.toThrow();
  });

  // The first three fail because encoding the decoded name again gives another segment: "a/b"
  // would have to be "a%2Fb". ".." encodes to itself and is stopped by the plain name check, and
  // the last two lack the directory's prefix.
  it.each([
    'file:///documents/../fuera',
    'file:///documents/a/b',
    'file:///documents/a\\b',
    'file:///documents/..',
    'file:///otra/x.png',
    'https://example.org/x.png',
  ])('refuses the address %s', async (address) => {
    await expect(files.writeBase64(address, 'AAAA')).rejects.toThrow(/no válido/);
    // exists turns only NotFoundError into false, so a refused address rejects here as well.
    await expect(files.exists(address)).rejects.toThrow(/no válido/);
    await expect(files.readBase64(address)).rejects.toThrow(/no válido/);
  });

  it('removes every file of the documents folder', async () => {
    // "#" and the space must survive the trip through the address, where the second name reads
    // "Informe%20%233.pdf".
    const names = ['103_foto.png', 'Informe #3.pdf'];
    for (const name of names) await files.writeBase64(files.documentAddress(name), 'AAAA');
    await files.removeAll();
    // The list is empty although earlier tests left files too: removeAll goes by the folder's
    // listing, not by what this test wrote.
    expect([...opfs.folders.get('documents')!.keys()]).toEqual([]);
    for (const name of names) expect(await files.exists(files.documentAddress(name))).toBe(false);
  });

  it('shows a local file through a blob: URL with its media type, other addresses as they are', async () => {
    const address = files.documentAddress('informe');
    await files.writeBase64(address, BYTES.toString('base64'));
    const { result } = renderHook(() => useDisplayUri(address));
    // The hook gives undefined at first, since the file is read in an effect and the URL exists
    // only after that.
    await waitFor(() => expect(result.current).toMatch(/^blob:/));
    const shown = resolveObjectURL(result.current!)!;
    expect(shown.type).toBe('application/pdf');
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(BYTES);

    const remote = renderHook(() => useDisplayUri('data:image/png;base64,AAAA'));
    // No waiting here: an address outside the documents directory comes back from the first
    // render.
    expect(remote.result.current).toBe('data:image/png;base64,AAAA');
  });
});
