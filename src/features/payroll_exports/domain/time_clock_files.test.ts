/*
 * Pins the exact text and bytes of the payroll files, so a changed space, code or line end fails a
 * test. Fixture shifts and absences first go through buildTimeEntries or buildAbsenceRanges, and
 * the builders under test turn the result into strings. The encoder is tested apart from them
 * because the builders return text, not bytes.
 */
import { describe, expect, test } from 'vitest';
import { absence, person, shift } from '../testing/export_fixtures';
import { buildAbsenceRanges, buildTimeEntries } from './payroll_program_files';
import {
  buildEnovaRcpTxt,
  buildSymfoniaAbsenceXml,
  buildSymfoniaRcpTxt,
  rcpCardField,
  xmlEscape,
} from './time_clock_files';
import { encodeWindows1250 } from './windows_1250';

describe('time-clock files', () => {
  // Only u1 yields card lines: u2 has no card digits and "brak" contains none, so rcpText skips
  // both.
  const people = [
    person('u1', 'Anna', 'Nowak', { rcpCardNumber: '4711' }),
    person('u2', 'Bartek', 'Lis'),
    person('u3', 'Celina', 'Ryś', { rcpCardNumber: 'brak' }),
  ];
  // The shift from 22:00 to 06:00 ends on the next day, so its exit line must carry 20250104.
  const entries = buildTimeEntries(people, [
    shift('u1', '2025-01-02', '07:00', '15:30'),
    shift('u1', '2025-01-03', '22:00', '06:00'),
    shift('u2', '2025-01-02', '07:00', '15:30'),
    shift('u3', '2025-01-02', '07:00', '15:30'),
  ]);

  test('Symfonia: an entry and an exit line of 36 characters per segment, CR LF, no header', () => {
    const text = buildSymfoniaRcpTxt(entries);
    // Each line is card, stamp and code: 0000004711 + 202501020700 + 11000010000000, which is 10 +
    // 12 + 14 = 36 characters.
    expect(text).toBe(
      '000000471120250102070011000010000000\r\n' +
        '000000471120250102153001000010000000\r\n' +
        '000000471120250103220011000010000000\r\n' +
        '000000471120250104060001000010000000\r\n',
    );
    // The text ends with CR LF, so the split leaves an empty last element; slice drops it before
    // the lengths are checked.
    expect(
      text
        .split('\r\n')
        .slice(0, -1)
        .every((l) => l.length === 36),
    ).toBe(true);
  });

  test('enova365: the same lines with the codes 20 and 30, 24 characters', () => {
    const text = buildEnovaRcpTxt(entries);
    expect(text).toBe(
      '000000471120250102070020\r\n' +
        '000000471120250102153030\r\n' +
        '000000471120250103220020\r\n' +
        '000000471120250104060030\r\n',
    );
  });

  test('stamps are written in the zone given', () => {
    // New York is at UTC-5 in January, so 01:00 there is 06:00 UTC. The expected text therefore
    // needs the fixture's 07:00 to be an instant at UTC+1.
    expect(buildEnovaRcpTxt(entries.slice(0, 1), 'America/New_York')).toBe(
      '000000471120250102010020\r\n000000471120250102093030\r\n',
    );
  });

  test('nobody with a card gives an empty file', () => {
    expect(buildSymfoniaRcpTxt(entries.filter((e) => e.employee.uid !== 'u1'))).toBe('');
  });

  // Longer numbers lose their leading digits, not their last ones: 12 digits keep the final 10.
  test.each([
    ['4711', '0000004711'],
    ['123456789012', '3456789012'],
    ['12', '0000000012'],
    ['0123456789', '0123456789'],
  ])('card digits %s are written as %s', (digits, field) => {
    expect(rcpCardField(digits)).toBe(field);
  });

  test('a card number written with other characters keeps its digits', () => {
    const ab = buildTimeEntries(
      [person('u1', 'A', 'B', { rcpCardNumber: 'AB-12' })],
      [shift('u1', '2025-01-02', '07:00', '08:00')],
    );
    // The first 10 characters of a line are the card field; "AB-12" is reduced to "12" before the
    // padding.
    expect(buildEnovaRcpTxt(ab).slice(0, 10)).toBe('0000000012');
  });
});

describe('Symfonia absence XML', () => {
  test('names people with a birth date and the kinds they used, numbered by first use', () => {
    const people = [
      person('u1', 'Anna', 'Nowak & <Syn>', { birthDate: '1990-05-01' }),
      person('u2', 'Bartek', 'Lis'), // no birth date: no calendar, and his kind stays out
      person('u3', 'Zoë "Zo"', 'Ryś', { birthDate: '1985-12-31' }),
    ];
    // The sick days of 9 and 10 January join into one range, while u1 and u3 share the vacation
    // kind and so its event number.
    const ranges = buildAbsenceRanges(people, [
      absence('u1', '2025-01-09', 'sick'),
      absence('u1', '2025-01-10', 'sick'),
      absence('u1', '2025-01-20', 'vacation'),
      absence('u2', '2025-01-09', 'unpaid'),
      absence('u3', '2025-01-13', 'vacation'),
    ]);
    // People without a birth date are dropped before numbering, so u3 becomes calendar 2 and
    // "unpaid" gets no event. Only vacation has a custom name here; sick falls back to "Choroba".
    // The empty last element gives the text its final line feed.
    expect(buildSymfoniaAbsenceXml(ranges, { vacation: 'Urlop "W"' }, '2025-02-01')).toBe(
      [
        '<?xml version="1.0" encoding="windows-1250" standalone="yes"?>',
        '<ev-document date="2025-02-01" user="Chronela">',
        ' <dictionary>',
        '  <calendar id="1" type="employee">',
        '   <surname>Nowak &amp; &lt;Syn&gt;</surname>',
        '   <name>Anna</name>',
        '   <birthday>1990-05-01</birthday>',
        '  </calendar>',
        '  <calendar id="2" type="employee">',
        '   <surname>Ryś</surname>',
        '   <name>Zoë &quot;Zo&quot;</name>',
        '   <birthday>1985-12-31</birthday>',
        '  </calendar>',
        '  <event id="1">',
        '   <name>Choroba</name>',
        '  </event>',
        '  <event id="2">',
        '   <name>Urlop &quot;W&quot;</name>',
        '  </event>',
        ' </dictionary>',
        ' <data>',
        '  <event id="1" calendar="1" begin="2025-01-09" end="2025-01-10"/>',
        '  <event id="2" calendar="1" begin="2025-01-20" end="2025-01-20"/>',
        '  <event id="2" calendar="2" begin="2025-01-13" end="2025-01-13"/>',
        ' </data>',
        '</ev-document>',
        '',
      ].join('\n'),
    );
  });

  test('without anyone to name the dictionary and data are empty', () => {
    expect(buildSymfoniaAbsenceXml([], null, '2025-02-01')).toBe(
      '<?xml version="1.0" encoding="windows-1250" standalone="yes"?>\n' +
        '<ev-document date="2025-02-01" user="Chronela">\n <dictionary>\n </dictionary>\n <data>\n </data>\n</ev-document>\n',
    );
  });

  // The "&" has to be replaced before the other characters, or the "&" of a fresh "&lt;" would be
  // escaped again. Input that already looks escaped is still plain text, hence "&amp;amp;".
  test.each([
    ["O'Brien & Co", "O'Brien &amp; Co"],
    ['a<b>c"d', 'a&lt;b&gt;c&quot;d'],
    ['&amp;', '&amp;amp;'],
    // Control characters would make the document unreadable; tab and line ends are allowed.
    ['Ko\u0001wal\u001fski\u000b', 'Kowalski'],
    ['a\tb\nc', 'a\tb\nc'],
  ])('xmlEscape(%j) is %j', (text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
  });
});

describe('Windows-1250', () => {
  test('writes Polish letters as single bytes and anything else outside the code page as "?"', () => {
    expect([...encodeWindows1250('żółć ŻÓŁĆ ąęśńź')]).toEqual([
      0xbf, 0xf3, 0xb3, 0xe6, 0x20, 0xaf, 0xd3, 0xa3, 0xc6, 0x20, 0xb9, 0xea, 0x9c, 0xf1, 0x9f,
    ]);
    // The emoji is two UTF-16 units but one code point, so it gives one "?"; the lone surrogates
    // below give one each.
    expect([...encodeWindows1250('a😀b')]).toEqual([0x61, 0x3f, 0x62]);
    expect([...encodeWindows1250('x\ud800y\udc00')]).toEqual([0x78, 0x3f, 0x79, 0x3f]);
    // "ñ" is U+00F1, yet byte 0xF1 means "ń" in this code page, so code points above 127 must go
    // through the table and never be copied as bytes.
    expect([...encodeWindows1250('ñ€\u0081')]).toEqual([0x3f, 0x80, 0x3f]);
  });

  test('agrees with the published code page for every byte above 127', () => {
    // The platform's decoder serves as a reference independent of the HIGH_HALF table.
    const decoder = new TextDecoder('windows-1250');
    let defined = 0;
    for (let byte = 0x80; byte <= 0xff; byte++) {
      const ch = decoder.decode(Uint8Array.of(byte));
      // The decoder maps the five undefined bytes to C1 control characters.
      if (ch.charCodeAt(0) >= 0x80 && ch.charCodeAt(0) <= 0x9f) {
        expect(encodeWindows1250(ch)).toEqual(Uint8Array.of(0x3f));
        continue;
      }
      defined++;
      expect(encodeWindows1250(ch)).toEqual(Uint8Array.of(byte));
    }
    // 128 high bytes less 5 undefined ones leave 123. Without this count, bytes wrongly taken by
    // the skip branch would go unnoticed.
    expect(defined).toBe(123);
  });
});
