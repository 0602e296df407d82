/**
 * Minimal one-page PDFs for the demo catalogue (ticket files, terms, privacy): valid enough for any viewer,
 * written by hand so that no PDF library is needed. The output is pure ASCII, so string offsets are byte
 * offsets and the cross-reference table is exact.
 */

export interface PdfPage {
  /** Bold line under the green band. */
  heading: string;
  /** Paragraphs, wrapped to the page width; an empty string leaves a blank line. */
  paragraphs: string[];
}

/**
 * Helvetica in WinAnsi lacks the Turkish letters ğ ş ı İ Ş Ğ; six codes that plain text never needs are
 * renamed to those glyphs, which the standard Helvetica set carries.
 */
const TURKISH_CODES: Record<string, number> = { Ğ: 0o200, ğ: 0o201, Ş: 0o202, ş: 0o203, İ: 0o204, ı: 0o205 };
const ENCODING = '<< /Type /Encoding /BaseEncoding /WinAnsiEncoding /Differences [128 /Gbreve /gbreve /Scedilla /scedilla /Idotaccent /dotlessi] >>';
/** Punctuation that WinAnsi places outside Latin-1. */
const WINANSI_EXTRA: Record<string, number> = { '’': 0o222, '“': 0o223, '”': 0o224, '–': 0o226, '—': 0o227 };

const octal = (code: number) => `\\${code.toString(8).padStart(3, '0')}`;

/** A PDF string literal of `text` in the font's encoding; characters it cannot show become "?". */
function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '\\' || ch === '(' || ch === ')') out += `\\${ch}`;
    else if (code >= 32 && code < 127) out += ch;
    else if (ch in TURKISH_CODES) out += octal(TURKISH_CODES[ch]);
    else if (ch in WINANSI_EXTRA) out += octal(WINANSI_EXTRA[ch]);
    else if (code >= 0xa0 && code <= 0xff) out += octal(code);
    else out += '?';
  }
  return `${out})`;
}

/** Greedy word wrap at `width` characters (Helvetica 11 pt fits about 100 per line on A4). */
function wrap(paragraph: string, width: number): string[] {
  if (paragraph === '') return [''];
  const lines: string[] = [];
  let line = '';
  for (const word of paragraph.split(/\s+/)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  lines.push(line);
  return lines;
}

function contentStream(page: PdfPage): string {
  const body = page.paragraphs.flatMap((p) => [...wrap(p, 100), '']).slice(0, 44);
  return [
    '0.455 0.757 0.255 rg 0 770 595 72 re f',
    `BT 1 1 1 rg /F1 28 Tf 56 795 Td ${pdfString('Tivoka')} Tj ET`,
    `BT 0.1 0.1 0.1 rg /F1 14 Tf 56 730 Td ${pdfString(page.heading)} Tj ET`,
    `BT 0.2 0.2 0.2 rg /F2 11 Tf 16 TL 56 700 Td ${body.map((l) => `${pdfString(l)} Tj T*`).join(' ')} ET`,
  ].join('\n');
}

/** A one-page A4 PDF: a green band with the name Tivoka, the heading, then the paragraphs. */
export function onePagePdf(page: PdfPage): string {
  const content = contentStream(page);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding 7 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    ENCODING,
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return pdf;
}
