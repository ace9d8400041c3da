/**
 * Real small files for the seeded history: a one-page PDF and short voice notes. Voice notes are
 * 16-bit mono WAV (8 kHz) rather than AAC in .m4a: WAV can be written in a few lines and every
 * player, the browser's included, plays it.
 */

/** A valid one-page PDF with a few lines of text in a standard font (Latin text only). */
export function pdfFile(title: string, lines: string[]): Buffer {
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c).replace(/[^\x20-\x7e]/g, '?');
  const text = [
    'BT /F1 20 Tf 56 780 Td (' + esc(title) + ') Tj ET',
    ...lines.map((l, i) => 'BT /F1 12 Tf 56 ' + (740 - i * 20) + ' Td (' + esc(l) + ') Tj ET'),
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length ' + Buffer.byteLength(text, 'latin1') + ' >>\nstream\n' + text + '\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += i + 1 + ' 0 obj\n' + body + '\nendobj\n';
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += 'xref\n0 ' + (objects.length + 1) + '\n0000000000 65535 f \n';
  for (const off of offsets) out += String(off).padStart(10, '0') + ' 00000 n \n';
  out += 'trailer\n<< /Size ' + (objects.length + 1) + ' /Root 1 0 R >>\nstartxref\n' + xref + '\n%%EOF\n';
  return Buffer.from(out, 'latin1');
}

/**
 * A short voice-like clip: a pitched buzz whose loudness rises and falls in syllables, so a
 * player shows it playing and it sounds like speech from a distance.
 */
export function voiceWav(seconds: number, pitchHz: number, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const syllable = Math.max(0, Math.sin(Math.PI * t * 3.2)) ** 0.6;
    const wobble = pitchHz * (1 + 0.08 * Math.sin(2 * Math.PI * 0.7 * t));
    const tone =
      0.6 * Math.sin(2 * Math.PI * wobble * t) +
      0.25 * Math.sin(4 * Math.PI * wobble * t) +
      0.15 * Math.sin(6 * Math.PI * wobble * t);
    data.writeInt16LE(Math.round(tone * syllable * 12000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
