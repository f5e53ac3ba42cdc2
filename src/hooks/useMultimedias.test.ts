/*
 * Checks how media bytes are saved under a per-service file name and turned into data URLs. Most
 * cases write through the mocked file module and read the file back, so what is compared is the
 * stored content and not just the calls. A recurring rule is that `downloadToFile` completes
 * without a result even when it refuses a name or the write fails, so the log is where a test
 * looks for the outcome. `convertBase64`, by contrast, rejects. The last group covers the tag that
 * keeps the copies of different services apart.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { files } from '../platform/files';
import {
  FILE_WRITE_ERROR,
  FILE_WRITTEN,
  localFileAddress,
  multimediasFor,
  serviceTag,
} from './useMultimedias';

const SERVICE = 'https://planes.example.org/presa/';
const { convertBase64, downloadToFile } = multimediasFor(SERVICE); // stateless: no component needed
const TAG = serviceTag(SERVICE);
const DOCS = `file:///mock/document/${TAG}_`;
/**
 * Includes bytes such as 0xff that cannot occur in UTF-8 text, so a detour through text would
 * change the content and show up.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
const PNG_BASE64 = Buffer.from(PNG).toString('base64');

let debug: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const readBack = (address: string) => new File(address).base64();

describe('downloadToFile', () => {
  it.each([
    ['an extension', '5f1c', '.png', `${DOCS}5f1c.png`],
    ['a video ending', '5f1c', '.mp4', `${DOCS}5f1c.mp4`],
    ['no extension', 'Plan de evacuación.pdf', undefined, `${DOCS}Plan%20de%20evacuaci%C3%B3n.pdf`],
    ['an empty extension', 'informe', '', `${DOCS}informe`],
    ['a null extension', 'informe', null, `${DOCS}informe`],
  ])(
    'with %s writes the bytes as they came at the address callers build',
    async (_, name, ext, address) => {
      // Callers find the file again through this address, so it has to match the place where the
      // download wrote, percent-encoding included.
      expect(localFileAddress(SERVICE, name, ext)).toBe(address);
      const write = jest.spyOn(File.prototype, 'write');
      await expect(downloadToFile(PNG.buffer, name, ext)).resolves.toBeUndefined();
      expect(await readBack(address)).toBe(PNG_BASE64);
      // The file module is handed the bytes themselves, never text to decode.
      expect(write).toHaveBeenCalledTimes(1);
      expect(write.mock.calls[0][0]).toBeInstanceOf(Uint8Array);
      expect(write.mock.calls[0][1]).toBeUndefined();
      expect(debug).toHaveBeenCalledWith(FILE_WRITTEN, undefined);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it('replaces an earlier copy', async () => {
    await downloadToFile(PNG, 'x', '.png');
    await downloadToFile(PNG.subarray(2, 5), 'x', '.png');
    // The second copy is three bytes against ten, so leftovers of the longer file would show. It
    // is also a view into a larger buffer, and just the bytes it covers may be written.
    expect(await readBack(`${DOCS}x.png`)).toBe(Buffer.from(PNG.subarray(2, 5)).toString('base64'));
  });

  it.each([
    ['a/b', ''],
    ['../secreto', '.png'],
    ['..', ''],
    ['.', '.png'],
    ['a\\b', '.mp4'],
    ['', ''],
    ['a\0b', ''],
    ['x', '/../../y'],
  ])(
    'refuses the name %j with %j: nothing is written, the error is logged, it still completes',
    async (name, ext) => {
      // Separators, dot names, an empty name and a NUL must be stopped before the file module is
      // reached, and the extension is checked as well: "x" is harmless until "/../../y" follows
      // it.
      const write = jest.spyOn(File.prototype, 'write');
      await expect(downloadToFile(PNG, name, ext)).resolves.toBeUndefined();
      expect(write).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^File Write Error: /));
      expect(debug).not.toHaveBeenCalled();
    },
  );

  it('logs a failing write with its message and completes without a result', async () => {
    jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('disco lleno');
    });
    await expect(downloadToFile(PNG, 'x', '.png')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(FILE_WRITE_ERROR + 'disco lleno');
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    ['succeeds', (d: Deferred) => d.resolve()],
    ['fails', (d: Deferred) => d.reject(new Error('E/S'))],
  ])('completes only once the write has ended, when the write %s', async (_, settle) => {
    const pending = deferred();
    // Stands in for the write with a promise the test settles, which leaves a gap in which an
    // early completion would be noticed.
    jest.spyOn(files, 'writeBytes').mockReturnValue(pending.promise);
    let done = false;
    const call = downloadToFile(PNG, 'x', '.png').then(() => (done = true));
    await flush();
    // After a flush an unawaited write would already have let the call finish.
    expect(done).toBe(false);
    settle(pending);
    await call;
    expect(done).toBe(true);
  });
});

describe('convertBase64', () => {
  // As 37 is odd, 256 bytes in a row take each value from 0 to 255 once: 11, 48, 85 and so on.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
  // The short lengths cover the base64 endings: none for 0 and 3, "==" for 1 and 4, "=" for 2 and
  // 5.
  it.each([0, 1, 2, 3, 4, 5, 256])('%d bytes give a data URL of their base64', async (n) => {
    const block = bytes(n);
    const encoded = jest.spyOn(File.prototype, 'base64');
    const url = await convertBase64(block.buffer);
    expect(url).toMatch(/^data:[^;,]+;base64,/);
    expect(url.slice(url.indexOf(',') + 1)).toBe(Buffer.from(block).toString('base64'));
    // Encoded by the phone's file module, through a scratch file left behind nowhere.
    expect(encoded).toHaveBeenCalledTimes(1);
    expect(new Directory(Paths.cache).list()).toEqual([]);
  });

  it('encodes only the bytes a view covers', async () => {
    const whole = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    // The view shares the six-byte buffer, so encoding `whole.buffer` would give all six bytes
    // instead of 3, 4, 5.
    const url = await convertBase64(whole.subarray(2, 5));
    expect(url.split(',')[1]).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });

  it('fails for something that is not bytes', async () => {
    await expect(convertBase64('texto' as unknown as ArrayBuffer)).rejects.toThrow(TypeError);
  });
});

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
}
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A timer fires after the promise callbacks already queued, so these have run by the time it
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('copies of several plans', () => {
  it('one service written several ways keeps one set of copies', () => {
    // Letter case in scheme and host, the default port 443 and a final slash do not make another
    // service.
    const same = ['https://planes.example.org/presa', 'HTTPS://Planes.Example.org:443/presa/'].map(
      serviceTag,
    );
    expect(same).toEqual([TAG, TAG]);
    expect(TAG).toMatch(/^[0-9a-f]{16}$/);
  });

  it('each other service keeps copies of its own under the same name', () => {
    // Another host, port or path each has to yield a different tag, even where two services differ
    // by the port alone.
    const others = [
      'https://otro.example.org/presa/',
      'https://planes.example.org:8443/presa/',
      'https://planes.example.org/embalse/',
      'https://planes.example.org/',
      'http://127.0.0.1:8281/',
      'http://127.0.0.1:8282/',
    ];
    const addresses = [SERVICE, ...others].map((s) => localFileAddress(s, 'acta.pdf'));
    expect(new Set(addresses).size).toBe(addresses.length);
  });

  it.each([undefined, '', 'http://planes.example.org/', 'https://a.example/#'])(
    'a service that may not be used (%j) has no copies: nothing is written',
    async (service) => {
      // Building an address throws for such a service, while the download below logs the failure
      // and completes. Plain http is refused for this host, though the loopback addresses above
      // are accepted with it.
      expect(() => localFileAddress(service, 'acta.pdf')).toThrow();
      const write = jest.spyOn(File.prototype, 'write');
      await expect(multimediasFor(service).downloadToFile(PNG, 'acta.pdf')).resolves.toBe(
        undefined,
      );
      expect(write).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^File Write Error: /));
    },
  );
});
