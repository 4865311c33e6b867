/*
 * Checks that an avatar mounted again under the same photo key takes its picture from what the
 * first mount left in the module's cache. Decoding, canvas and object addresses are stubbed, so
 * the path from bytes to address runs without a real image.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { EmployeeAvatar } from './employee_avatar';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('draws a photo seen before with its picture at once, without decoding it again', async () => {
  const decode = vi.fn(async () => ({ width: 40, height: 40, close: () => undefined }));
  vi.stubGlobal('createImageBitmap', decode);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    drawImage: () => undefined,
  } as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['x'])));
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:photo-1' }));
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
  const avatar = () => <EmployeeAvatar uid="u1" name="Anna" photoBytes={bytes} photoKey="photo-1" />;

  const first = render(avatar());
  // Nothing is kept yet, so the initial stands in until the chain of promises settles.
  expect(screen.queryByRole('img')).toBeNull();
  expect((await screen.findByRole('img')).getAttribute('src')).toBe('blob:photo-1');
  // Unmounting does not drop a keyed picture, as the cache owns it.
  first.unmount();

  render(avatar());
  // The first drawing already holds the picture: no initial shown meanwhile.
  expect(screen.getByRole('img').getAttribute('src')).toBe('blob:photo-1');
  expect(decode).toHaveBeenCalledTimes(1);
});
