/*
 * Checks that the payload between the first comma and a second one, if present, ends up behind the
 * PNG header, and that text without a comma throws.
 */
import { pngDataUrl } from './useTablaUmbrales';

describe('thresholds table as a PNG data URL', () => {
  it.each([
    ['data:application/octet-stream;base64,iVBORw0=', 'iVBORw0='],
    ['data:image/jpeg;base64,AAAA', 'AAAA'],
    ['data:;base64,', ''],
    ['data:image/png;base64,AAAA,BBBB', 'AAAA'],
  ])('%s keeps the payload %j', (dataUrl, payload) => {
    expect(pngDataUrl(dataUrl)).toBe('data:image/png;base64,' + payload);
  });

  it('refuses a text that is no data URL', () => {
    expect(() => pngDataUrl('iVBORw0')).toThrow(TypeError);
  });
});
