import { getFontEmbedCSS, toJpeg } from 'html-to-image';

import { crashReporter } from './crashReporter';
import { screenCapture } from './screenCapture.web';

jest.mock('html-to-image', () => ({ toJpeg: jest.fn(), getFontEmbedCSS: jest.fn() }));
jest.mock('./crashReporter', () => ({ crashReporter: { captureException: jest.fn() } }));

const capture = toJpeg as jest.MockedFunction<typeof toJpeg>;
const fontCss = getFontEmbedCSS as jest.MockedFunction<typeof getFontEmbedCSS>;
const report = crashReporter.captureException as jest.Mock;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
// The page as the capture sees it; drawing it is html-to-image's part.
const PAGE = { tagName: 'BODY' };
const FONTS = '@font-face { font-family: "Lato-Regular"; src: url(data:font/woff2;base64,AAAA) }';

beforeAll(() => {
  (globalThis as { document?: unknown }).document = { body: PAGE };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => {
  jest.clearAllMocks();
  fontCss.mockResolvedValue(FONTS);
});

describe('the page capture in the browser', () => {
  it('gives a readable address of the JPEG, named with .jpg, frees the one before, and embeds the fonts made once', async () => {
    capture.mockResolvedValue(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    const first = await screenCapture.captureScreen();
    expect(capture).toHaveBeenCalledWith(PAGE, {
      quality: 0.8,
      backgroundColor: 'white',
      fontEmbedCSS: FONTS,
    });
    expect(first).toMatch(/^blob:.*#arrival\.jpg$/);
    const read = await fetch(first!);
    expect(Buffer.from(await read.arrayBuffer())).toEqual(JPEG);
    expect((await fetch(first!)).headers.get('content-type')).toBe('image/jpeg');

    const second = await screenCapture.captureScreen();
    expect(second).not.toBe(first);
    await expect(fetch(first!)).rejects.toThrow();
    expect((await fetch(second!)).ok).toBe(true);
    expect(capture).toHaveBeenLastCalledWith(
      PAGE,
      expect.objectContaining({ fontEmbedCSS: FONTS }),
    );
    expect(fontCss).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['the capture fails', () => capture.mockRejectedValueOnce(new Error('no canvas'))],
    ['the capture is not a data address', () => capture.mockResolvedValueOnce('iVBORw0KGgo=')],
  ])('answers null and reports when %s', async (_name, arrange) => {
    arrange();
    await expect(screenCapture.captureScreen()).resolves.toBeNull();
    expect(report).toHaveBeenCalledWith(expect.any(Error), { operation: 'captureScreen' });
  });
});
