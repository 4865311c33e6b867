/*
 * Pins the string hash, the colour and the decode width to fixed results.
 */
import { expect, test } from 'vitest';
import { avatarColor, avatarDecodeWidth, stringHash30 } from './avatar_color';

test.each([
  ['', 1, '#732826'],
  ['abc', 756227931, '#736726'],
  ['uid-123', 261509878, '#297326'],
  ['Zażółć', 428673707, '#377326'],
])('the colour of %j is the same on every device', (text, hash, colour) => {
  expect(stringHash30(text)).toBe(hash);
  expect(avatarColor(text)).toBe(colour);
});

// Radius 50 at ratio 3 would need 300 pixels and is held at 256; radius 0 is raised to 1.
test.each([
  [36, 3, 216],
  [50, 3, 256],
  [20, 1.5, 60],
  [0, 2, 1],
])('a photo of radius %f at pixel ratio %f is decoded %i pixels wide', (radius, ratio, width) => {
  expect(avatarDecodeWidth(radius, ratio)).toBe(width);
});
