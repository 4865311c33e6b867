/** A small valid PDF of two A4 pages, each with a heading naming its page, written by hand for tests. */
export function twoPagePdf(): Uint8Array {
  // The bar at the foot of the text is n * 150 points wide, 150 on page 1 and 300 on page 2, so
  // the pages differ in shape as well as in heading.
  const page = (n: number) =>
    `BT /F1 28 Tf 72 760 Td (Page ${n} of 2) Tj ET\nBT /F1 14 Tf 72 720 Td (Chronela test document) Tj ET\n` +
    `0.12 0.31 0.47 rg 72 400 ${n * 150} 200 re f`;
  const streams = [page(1), page(2)];
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...streams.map((s) => `<< /Length ${s.length} >>\nstream\n${s}\nendstream`),
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // Each offset is taken before its object is appended. String length serves as the byte position
  // only because every character is ASCII.
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Seven objects plus the free entry 0 give a count of 8.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
