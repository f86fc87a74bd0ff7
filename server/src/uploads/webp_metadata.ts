/**
 * Removes the EXIF and XMP chunks of a WebP file and leaves every picture byte as it was. Phones
 * already squeeze their photos to a size budget; re-encoding them here would make them larger and
 * worse for the same stripped result.
 */
const EXIF_FLAG = 0x08;
const XMP_FLAG = 0x04;
const DROPPED = new Set(['EXIF', 'XMP ']);

export function stripWebpMetadata(file: Buffer): Buffer | null {
  if (file.length < 12 || file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP') return null;
  const kept: Buffer[] = [];
  let offset = 12;
  while (offset + 8 <= file.length) {
    const fourcc = file.toString('latin1', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const end = offset + 8 + size + (size % 2);
    if (offset + 8 + size > file.length) return null;
    if (!DROPPED.has(fourcc)) {
      const chunk = Buffer.from(file.subarray(offset, Math.min(end, file.length)));
      if (fourcc === 'VP8X' && size >= 1) chunk[8] = chunk[8]! & ~(EXIF_FLAG | XMP_FLAG);
      kept.push(chunk);
    }
    offset = end;
  }
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
