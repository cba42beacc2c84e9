/**
 * A one-page PDF of short text lines, enough for the attachments the seed company publishes.
 * Text uses the standard Chinese font of PDF viewers (STSong-Light with the UCS-2 encoding), so
 * the file needs no embedded font and stays a few kilobytes.
 */
export interface PdfLine {
  text: string;
  size?: number;
}

const utf16Hex = (s: string): string => {
  let out = '';
  for (const ch of s) {
    const code = ch.codePointAt(0)!;
    // The encoding covers the basic plane only; anything beyond prints as a full-width question mark.
    out += (code > 0xffff ? 0xff1f : code).toString(16).padStart(4, '0');
  }
  return out.toUpperCase();
};

export function makePdf(title: string, lines: PdfLine[]): Buffer {
  const ops: string[] = ['BT', '/F1 20 Tf', '56 780 Td', `<${utf16Hex(title)}> Tj`];
  let first = true;
  for (const line of lines) {
    const size = line.size ?? 12;
    ops.push(`/F1 ${size} Tf`, `0 ${first ? -40 : -(size + 10)} Td`, `<${utf16Hex(line.text)}> Tj`);
    first = false;
  }
  ops.push('ET');
  const stream = ops.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R /DW 1000 >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ];

  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
