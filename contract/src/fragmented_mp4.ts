/**
 * The layout of a light video rendition as the server makes it and the app streams it: a
 * fragmented MP4 whose head (ftyp, moov, then one sidx per track) says where every fragment's bytes
 * lie and which seconds they hold, so a player can fetch it fragment by fragment with ranges.
 */

/** One fragment (moof + mdat): bytes [start, end) of the file, seconds [startTime, endTime). */
export interface Mp4Fragment {
  start: number;
  end: number;
  startTime: number;
  endTime: number;
}

export interface FragmentedMp4Head {
  /** The init segment (ftyp + moov) is bytes [0, initEnd). */
  initEnd: number;
  fragments: Mp4Fragment[];
  /** Seconds. */
  duration: number;
  /** The type a MediaSource buffer is made with, codecs included. */
  mimeType: string;
}

/**
 * What the first bytes of a file say: its fragment index, that `bytes` more from the start are
 * needed to know, or that it is not a fragmented, indexed MP4 (an older rendition, an original).
 */
export type Mp4HeadReading = { kind: 'fragmented'; head: FragmentedMp4Head } | { kind: 'more'; bytes: number } | { kind: 'plain' };

interface Box {
  type: string;
  /** Where the box's payload starts and where the box ends. */
  body: number;
  end: number;
}

/** The box at `at`, or null when its header does not fit. Its end may lie beyond the bytes. */
function boxAt(data: DataView, at: number): Box | null {
  if (at + 8 > data.byteLength) return null;
  let size = data.getUint32(at);
  const type = String.fromCharCode(data.getUint8(at + 4), data.getUint8(at + 5), data.getUint8(at + 6), data.getUint8(at + 7));
  let body = at + 8;
  if (size === 1) {
    if (at + 16 > data.byteLength) return null;
    size = Number(data.getBigUint64(at + 8));
    body = at + 16;
  } else if (size === 0) {
    size = data.byteLength - at;
  }
  return size < body - at ? null : { type, body, end: at + size };
}

function children(data: DataView, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  for (let at = from; at < to;) {
    const box = boxAt(data, at);
    if (!box || box.end > to) break;
    boxes.push(box);
    at = box.end;
  }
  return boxes;
}

const child = (data: DataView, parent: Box, type: string) => children(data, parent.body, parent.end).find((box) => box.type === type);

const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** An MPEG-4 descriptor's payload start and end (its length is 1 to 4 bytes of 7 bits). */
function descriptor(data: DataView, at: number, end: number): { tag: number; body: number; end: number } | null {
  if (at >= end) return null;
  const tag = data.getUint8(at);
  let length = 0;
  let p = at + 1;
  for (let i = 0; i < 4 && p < end; i++) {
    const byte = data.getUint8(p++);
    length = (length << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { tag, body: p, end: Math.min(end, p + length) };
}

/** `mp4a.40.2` and the like, from the esds box: object type, then the audio object type. */
function audioCodec(data: DataView, esds: Box): string {
  const es = descriptor(data, esds.body + 4, esds.end);
  if (!es || es.tag !== 3) return 'mp4a.40.2';
  const flags = data.getUint8(es.body + 2);
  let p = es.body + 3;
  if (flags & 0x80) p += 2;
  if (flags & 0x40) p += 1 + data.getUint8(p);
  if (flags & 0x20) p += 2;
  const config = descriptor(data, p, es.end);
  if (!config || config.tag !== 4) return 'mp4a.40.2';
  const objectType = data.getUint8(config.body);
  const specific = descriptor(data, config.body + 13, config.end);
  const audioObjectType = specific && specific.tag === 5 && specific.body < specific.end ? data.getUint8(specific.body) >> 3 : 2;
  return `mp4a.${hex2(objectType)}.${audioObjectType}`;
}

/** A track's id, whether it is the picture, and its codec string. */
function trackOf(data: DataView, trak: Box): { id: number; video: boolean; codec: string } | null {
  const tkhd = child(data, trak, 'tkhd');
  const mdia = child(data, trak, 'mdia');
  const hdlr = mdia && child(data, mdia, 'hdlr');
  const minf = mdia && child(data, mdia, 'minf');
  const stbl = minf && child(data, minf, 'stbl');
  const stsd = stbl && child(data, stbl, 'stsd');
  if (!tkhd || !hdlr || !stsd) return null;
  const id = data.getUint32(tkhd.body + (data.getUint8(tkhd.body) === 1 ? 20 : 12));
  const handler = boxAt(data, hdlr.body + 4);
  const video = handler?.type === 'vide';
  const entry = boxAt(data, stsd.body + 8);
  if (!entry || entry.end > stsd.end) return null;
  if (entry.type === 'avc1' || entry.type === 'avc3') {
    // A visual sample entry has 78 bytes of fields before its own boxes.
    const avcC = children(data, entry.body + 78, entry.end).find((box) => box.type === 'avcC');
    if (!avcC) return null;
    const [profile, compatibility, level] = [1, 2, 3].map((i) => data.getUint8(avcC.body + i)) as [number, number, number];
    return { id, video, codec: `${entry.type}.${hex2(profile)}${hex2(compatibility)}${hex2(level)}` };
  }
  if (entry.type === 'mp4a') {
    // An audio sample entry has 28 bytes of fields before its own boxes.
    const esds = children(data, entry.body + 28, entry.end).find((box) => box.type === 'esds');
    return { id, video, codec: esds ? audioCodec(data, esds) : 'mp4a.40.2' };
  }
  return null;
}

/** The fragments a sidx box lists, times in seconds, offsets from the byte after it. */
function sidxFragments(data: DataView, sidx: Box): { referenceId: number; fragments: Mp4Fragment[] } {
  const version = data.getUint8(sidx.body);
  const referenceId = data.getUint32(sidx.body + 4);
  const timescale = data.getUint32(sidx.body + 8);
  let p = sidx.body + 12;
  let time: number;
  let offset: number;
  if (version === 0) {
    time = data.getUint32(p);
    offset = data.getUint32(p + 4);
    p += 8;
  } else {
    time = Number(data.getBigUint64(p));
    offset = Number(data.getBigUint64(p + 8));
    p += 16;
  }
  const count = data.getUint16(p + 2);
  p += 4;
  let start = sidx.end + offset;
  const fragments: Mp4Fragment[] = [];
  for (let i = 0; i < count && p + 12 <= sidx.end; i++, p += 12) {
    const size = data.getUint32(p) & 0x7fffffff;
    const duration = data.getUint32(p + 4);
    fragments.push({ start, end: start + size, startTime: time / timescale, endTime: (time + duration) / timescale });
    start += size;
    time += duration;
  }
  return { referenceId, fragments };
}

/** A fragmented rendition's head is a few KB; a longer one is an older file's whole index, not worth reading. */
const LARGEST_HEAD = 16 * 1024;

/** Reads a file's first bytes (as many as it has been given) as a fragmented MP4's head. */
export function readFragmentedMp4Head(bytes: Uint8Array): Mp4HeadReading {
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let moov: Box | null = null;
  const indexes: Box[] = [];
  const more = (bytes: number): Mp4HeadReading => (bytes > LARGEST_HEAD ? { kind: 'plain' } : { kind: 'more', bytes });
  for (let at = 0; ;) {
    const box = boxAt(data, at);
    if (!box) return more(at + 16);
    if (box.type === 'moof' || box.type === 'mdat') break;
    // The head's own boxes must be whole to be read; the next header must be there to end the head.
    if (box.end + 8 > data.byteLength) return more(box.end + 16);
    if (box.type === 'moov') moov = box;
    else if (box.type === 'sidx') indexes.push(box);
    at = box.end;
  }
  if (!moov || indexes.length === 0 || !child(data, moov, 'mvex')) return { kind: 'plain' };
  const tracks = children(data, moov.body, moov.end)
    .filter((box) => box.type === 'trak')
    .map((trak) => trackOf(data, trak));
  if (tracks.length === 0 || tracks.some((track) => track === null)) return { kind: 'plain' };
  const videoId = tracks.find((track) => track!.video)?.id;
  const lists = indexes.map((sidx) => sidxFragments(data, sidx));
  const { fragments } = lists.find((list) => list.referenceId === videoId) ?? lists[0]!;
  if (fragments.length === 0) return { kind: 'plain' };
  return {
    kind: 'fragmented',
    head: {
      initEnd: moov.end,
      fragments,
      duration: fragments.at(-1)!.endTime,
      mimeType: `video/mp4; codecs="${tracks.map((track) => track!.codec).join(',')}"`,
    },
  };
}
