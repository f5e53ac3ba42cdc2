// The phones' documents directory, over expo-file-system's own in-memory mock:
// names that a URI would cut or decode keep to exactly one file each.
import { files } from './index';

const DOCS = 'file:///mock/document';

describe('native documents directory', () => {
  // Pairs that one unencoded address would merge: "#"/"?" cut the name, "%20" decodes to a blank.
  const NAMES = [
    'informe#1.pdf',
    'informe#2.pdf',
    'acta?v=1.pdf',
    'acta?v=2.pdf',
    'Plan de evacuación.pdf',
    'Plan%20de%20evacuación.pdf',
    '50%.pdf',
    '50%25.pdf',
    '%2F..%2Fsecreto',
  ];

  it('keeps every name as one encoded segment and one file', async () => {
    for (const [i, name] of NAMES.entries()) {
      const address = files.documentAddress(name);
      expect(address).toBe(`${DOCS}/${encodeURIComponent(name)}`);
      await files.writeBase64(address, Buffer.from(`copia ${i}`).toString('base64'));
    }
    for (const [i, name] of NAMES.entries()) {
      const back = Buffer.from(await files.readBase64(files.documentAddress(name)), 'base64');
      expect(back.toString()).toBe(`copia ${i}`);
    }
    expect(await files.exists(files.documentAddress('informe#3.pdf'))).toBe(false);
  });

  it.each([
    `${DOCS}/a%2Fb`,
    `${DOCS}/..`,
    `${DOCS}/%2E%2E`,
    `${DOCS}/a%5Cb`,
    `${DOCS}/a b.pdf`,
    `${DOCS}/bad%E0%A4%A`,
    'file:///mock/cache/x.png',
  ])('refuses the address %s', async (address) => {
    await expect(files.writeBase64(address, 'AAAA')).rejects.toThrow(/no válido/);
    await expect(files.exists(address)).rejects.toThrow(/no válido/);
    await expect(files.readBase64(address)).rejects.toThrow(/no válido/);
  });
});
