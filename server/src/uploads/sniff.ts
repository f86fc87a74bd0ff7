/** What a file really is, decided from its first bytes; the name and declared type are never trusted. */
export type MediaKind = 'image' | 'video' | 'audio';

export interface SniffedType {
  kind: MediaKind;
  contentType: string;
  ext: string;
  /** MP4 and WebM carry audio or video; the tracks decide once the whole file is in. */
  container?: 'isobmff' | 'webm';
}

/** Bytes the sniffer needs before it can answer. */
export const SNIFF_BYTES = 64;

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);
const AUDIO_MP4_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

function isobmff(bytes: Buffer): SniffedType | null {
  if (bytes.length < 12 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  const major = ascii(bytes, 8, 12);
  const boxSize = Math.min(bytes.readUInt32BE(0), bytes.length);
  const brands = [major];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii(bytes, at, at + 4));
  if (major === 'avif' || brands.includes('avif')) return null;
  if (HEIF_BRANDS.has(major)) {
    return { kind: 'image', contentType: major === 'mif1' || major === 'msf1' ? 'image/heif' : 'image/heic', ext: '.heic' };
  }
  if (AUDIO_MP4_BRANDS.has(major)) return { kind: 'audio', contentType: 'audio/mp4', ext: '.m4a', container: 'isobmff' };
  if (major === 'qt  ') return { kind: 'video', contentType: 'video/quicktime', ext: '.mov', container: 'isobmff' };
  if (major === 'M4V ' || major === 'M4VH' || major === 'M4VP') {
    return { kind: 'video', contentType: 'video/x-m4v', ext: '.m4v', container: 'isobmff' };
  }
  return { kind: 'video', contentType: 'video/mp4', ext: '.mp4', container: 'isobmff' };
}

/** The media type of a file's head, or null for anything we do not accept. */
export function sniffMedia(head: Buffer): SniffedType | null {
  if (head.length < 4) return null;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', contentType: 'image/jpeg', ext: '.jpg' };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', contentType: 'image/png', ext: '.png' };
  }
  const first6 = ascii(head, 0, 6);
  if (first6 === 'GIF87a' || first6 === 'GIF89a') return { kind: 'image', contentType: 'image/gif', ext: '.gif' };
  if (ascii(head, 0, 4) === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { kind: 'image', contentType: 'image/webp', ext: '.webp' };
    if (form === 'WAVE') return { kind: 'audio', contentType: 'audio/wav', ext: '.wav' };
    return null;
  }
  const mp4 = isobmff(head);
  if (mp4) return mp4;
  if (head.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', contentType: 'video/webm', ext: '.webm', container: 'webm' };
  if (ascii(head, 0, 4) === 'OggS') return { kind: 'audio', contentType: 'audio/ogg', ext: '.ogg' };
  if (ascii(head, 0, 3) === 'ID3') return { kind: 'audio', contentType: 'audio/mpeg', ext: '.mp3' };
  if (head[0] === 0xff && (head[1]! & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 with MPEG-4/2 ids are ADTS AAC, the others MPEG audio frames.
    const layer = (head[1]! >> 1) & 0x03;
    if (layer === 0) return { kind: 'audio', contentType: 'audio/aac', ext: '.aac' };
    return { kind: 'audio', contentType: 'audio/mpeg', ext: '.mp3' };
  }
  return null;
}

/** The other reading of an MP4 or WebM file once its tracks show there is no picture. */
export function asAudio(type: SniffedType): SniffedType {
  if (type.container === 'webm') return { kind: 'audio', contentType: 'audio/webm', ext: '.webm', container: 'webm' };
  return { kind: 'audio', contentType: 'audio/mp4', ext: '.m4a', container: 'isobmff' };
}
