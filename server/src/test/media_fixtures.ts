import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

// A plausible H.264 parameter set: the muxer copies it, nothing here decodes frames.
const SPS = [0x67, 0x42, 0x00, 0x1f, 0xe9, 0x02, 0xc1, 0x2c, 0x80];
const PPS = [0x68, 0xce, 0x06, 0xe2];
const AVCC = new Uint8Array([1, 0x42, 0x00, 0x1f, 0xff, 0xe1, 0, SPS.length, ...SPS, 1, 0, PPS.length, ...PPS]);

/**
 * A tiny MP4 whose tracks last `seconds`: one packet a second, so a 61-second file is about
 * 1.5 KB. Enough for the container checks, which read timing, not pictures.
 */
export async function tinyMp4(seconds: number, { video = true, audio = false, fastStart = false } = {}): Promise<Buffer> {
  const output = new Output({ format: new Mp4OutputFormat(fastStart ? { fastStart: 'in-memory' } : {}), target: new BufferTarget() });
  const videoSource = video ? new EncodedVideoPacketSource('avc') : null;
  const audioSource = audio ? new EncodedAudioPacketSource('aac') : null;
  if (videoSource) output.addVideoTrack(videoSource, { frameRate: 1 });
  if (audioSource) output.addAudioTrack(audioSource);
  await output.start();
  for (let t = 0; t < seconds; t++) {
    const first = t === 0;
    await videoSource?.add(
      new EncodedPacket(new Uint8Array([0, 0, 0, 2, 0x65, 0x88]), first ? 'key' : 'delta', t, 1),
      first ? { decoderConfig: { codec: 'avc1.42001f', codedWidth: 16, codedHeight: 16, description: AVCC } } : undefined,
    );
    await audioSource?.add(
      new EncodedPacket(new Uint8Array([0x21, 0x10, 0x04]), 'key', t, 1),
      first
        ? { decoderConfig: { codec: 'mp4a.40.2', numberOfChannels: 1, sampleRate: 44100, description: new Uint8Array([0x12, 0x08]) } }
        : undefined,
    );
  }
  await output.finalize();
  return Buffer.from((output.target as BufferTarget).buffer!);
}

/** A JPEG carrying EXIF, so tests can see the metadata go. */
export function jpegWithExif(): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 24, channels: 3, background: '#0052ff' } })
    .withExif({ IFD0: { Copyright: 'secret-owner', ImageDescription: 'home address' } })
    .jpeg()
    .toBuffer();
}

export function png(width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#ef4444' } })
    .png()
    .toBuffer();
}

/** What a Windows program starts with, whatever its name says. */
export const EXECUTABLE = Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), Buffer.alloc(2048, 0x41)]);

/**
 * A PNG a few hundred bytes long whose header claims `width` by `height`: decoding it would take
 * gigabytes, reading its header does not.
 */
export function hugePngHeader(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const firstRows = deflateSync(Buffer.alloc((width + 1) * 4));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', firstRows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A few seconds of real H.264 and AAC at a phone's upload size. */
export async function clip(file: string): Promise<Buffer> {
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=30:duration=5'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-c:v', 'libx264', '-b:v', '1600k', '-c:a', 'aac', '-shortest', file],
  ]);
  return fs.promises.readFile(file);
}
