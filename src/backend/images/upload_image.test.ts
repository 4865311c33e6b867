import { describe, expect, it } from 'vitest';
import type { ImageUploadReason } from '../../protocol/image_upload';
import { base64UploadBytes, DecodeSlots, ImageRefused, imageStep } from './upload_image';

class Refused extends Error {
  constructor(readonly reason: ImageUploadReason) {
    super(reason);
  }
}
const reasonOf = async (step: () => unknown) => {
  try {
    await step();
    return 'ok';
  } catch (e) {
    return e instanceof Refused ? e.reason : e;
  }
};

describe('the shared steps of the upload pipelines', () => {
  // Caps of 8 Base64 characters and 5 bytes: each limit is met on its own.
  it.each([
    ['five bytes', 'YWJjZGU=', 'ok'],
    ['twelve characters', 'YWJjZGVmZ2hp', 'image-too-large'],
    ['six bytes in eight characters', 'YWJjZGVm', 'image-too-large'],
    ['no text', '', 'bad-image-encoding'],
    ['a length not a multiple of four', 'YWJjZ', 'bad-image-encoding'],
    ['the URL alphabet', Buffer.from([0xfb, 0xff, 0xbf]).toString('base64url'), 'bad-image-encoding'],
  ])('reads %s as %s', async (_name, text, reason) => {
    expect(await reasonOf(() => base64UploadBytes(text, 8, 5, (r) => new Refused(r)))).toBe(reason);
  });

  it("turns a pipeline's refusal into the function's, and any other failure into a failed decode", async () => {
    const refuse = (r: ImageUploadReason) => new Refused(r);
    expect(await reasonOf(() => imageStep(() => 1, refuse))).toBe('ok');
    const tooSmall = () => imageStep(() => Promise.reject(new ImageRefused('image-too-small', '')), refuse);
    expect(await reasonOf(tooSmall)).toBe('image-too-small');
    expect(await reasonOf(() => imageStep(() => JSON.parse('{'), refuse))).toBe('image-decode-failed');
  });

  it('lets only as many decodes run at once as it has slots', async () => {
    const slots = new DecodeSlots(2);
    let running = 0;
    let most = 0;
    await Promise.all(
      Array.from({ length: 6 }, () =>
        slots.run(async () => {
          most = Math.max(most, ++running);
          await new Promise((r) => setTimeout(r, 5));
          running--;
        }),
      ),
    );
    expect(most).toBe(2);
  });
});
