/*
 * Pins the exact text of a site's QR link and of its poster's file name. The link cases use ids
 * with spaces, reserved signs and Polish letters.
 */
import { describe, expect, it } from 'vitest';
import { projectQrPdfFileName, projectQrUrl } from './project_qr_link';

describe('projectQrUrl', () => {
  it.each([
    [
      '3f2b9c1d-7a4e-4b1a-9c2d-0e5f6a7b8c9d',
      'https://app.example.pl/qr?p=3f2b9c1d-7a4e-4b1a-9c2d-0e5f6a7b8c9d',
    ],
    ['hala a', 'https://app.example.pl/qr?p=hala%20a'],
    ['a+b&c=d#e?f/g', 'https://app.example.pl/qr?p=a%2Bb%26c%3Dd%23e%3Ff%2Fg'],
    ['Żuraw%1', 'https://app.example.pl/qr?p=%C5%BBuraw%251'],
  ])('%j links to %s, which reads back as the same id', (id, link) => {
    expect(projectQrUrl(id, 'https://app.example.pl/')).toBe(link);
    // Parsing the link back proves that signs such as "&" and "#" stay inside the id.
    const url = new URL(link);
    expect(url.pathname).toBe('/qr');
    expect(url.searchParams.get('p')).toBe(id);
  });
});

describe('projectQrPdfFileName', () => {
  // The long names show the slug's limit of 40 characters: five "Budowa-" make 35, and "Budow"
  // fills the rest. In the last case the 40th character is a "-", which is dropped.
  it.each([
    ['Hala A', 'plakat-qr-Hala-A.pdf'],
    ['Łódź — ul. Żółta 5/7', 'plakat-qr-Lodz-ul-Zolta-5-7.pdf'],
    ['Straße Čech', 'plakat-qr-Strasse-Cech.pdf'],
    ['!!! ???', 'plakat-qr.pdf'],
    ['', 'plakat-qr.pdf'],
    ['Budowa '.repeat(10), 'plakat-qr-Budowa-Budowa-Budowa-Budowa-Budowa-Budow.pdf'],
    ['abcdefghi '.repeat(6), 'plakat-qr-abcdefghi-abcdefghi-abcdefghi-abcdefghi.pdf'],
  ])('%j gives %s', (name, file) => {
    expect(projectQrPdfFileName(name)).toBe(file);
  });
});
