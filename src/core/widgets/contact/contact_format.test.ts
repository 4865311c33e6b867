/*
 * Fixed inputs and expected texts check the phone, e-mail and directions helpers directly, without
 * rendering anything.
 */
import { expect, test } from 'vitest';
import { breakableEmail, canContact, dialable, directionsUri, formatPhone } from './contact_format';

// Only nine unbroken digits, with or without "+48", are regrouped. A "0048" prefix, dashes,
// another country code or eight digits miss the pattern and come back merely trimmed.
test.each([
  ['  600700800 ', '600 700 800'],
  ['+48600700800', '+48 600 700 800'],
  ['0048600700800', '0048600700800'],
  ['600-700-800', '600-700-800'],
  [' 600 700 800 ', '600 700 800'],
  ['+49600700800', '+49600700800'],
  ['60070080', '60070080'],
])('formatPhone(%j) = %j', (input, out) => {
  expect(formatPhone(input)).toBe(out);
});

test.each([
  ['+48 600-700 800', '+48600700800'],
  ['(22) 123 45 67 wew. 5', '2212345675'],
  ['brak', ''],
])('dialable(%j) = %j', (input, out) => {
  expect(dialable(input)).toBe(out);
});

test('contact texts', () => {
  expect(canContact('   ')).toBe(false);
  expect(canContact(' 1 ')).toBe(true);
  expect(breakableEmail('jan.kowalski@firma.pl')).toBe('jan\u200b.kowalski@\u200bfirma\u200b.pl');
});

// Six decimals are kept: 50 is padded with zeros, and -33.8688197 rounds to -33.868820.
test.each([
  [50, 19.5, '50.000000,19.500000'],
  [52.2297, 21.0122, '52.229700,21.012200'],
  [-33.8688197, 151.2, '-33.868820,151.200000'],
])('directions to %f, %f', (lat, lng, destination) => {
  expect(directionsUri('maps.example', lat, lng)).toBe(
    `https://maps.example/maps/dir/?api=1&destination=${destination}`,
  );
});
