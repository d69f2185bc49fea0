import { BrowserCamera, SAMPLE_PICTURE_URL } from './browser-camera';

describe('BrowserCamera', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands out the sample picture as a JPEG data address, and fails when it cannot be loaded', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const fetch = vi.fn(async () => ({
      ok: true,
      status: 200,
      blob: async () => new Blob([bytes], { type: 'image/jpeg' }),
    }));
    vi.stubGlobal('fetch', fetch);
    const camera = new BrowserCamera();

    await expect(camera.takePicture()).resolves.toBe('data:image/jpeg;base64,/9j/4A==');
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(new RegExp(`/${SAMPLE_PICTURE_URL}$`));

    fetch.mockResolvedValueOnce({ ok: false, status: 404, blob: async () => new Blob() });
    await expect(camera.takePicture()).rejects.toThrow('404');
  });
});
