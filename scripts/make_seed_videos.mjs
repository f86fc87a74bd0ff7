// Makes the demo clips of the seed (server/src/seed/fixtures/*.mp4): Node has no video encoder, so
// Chromium's WebCodecs encodes a few seconds of canvas animation and mediabunny muxes the packets
// here. Run again only to change the clips; they are committed.
/* global OffscreenCanvas, VideoEncoder, VideoFrame -- these run inside the browser page */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import { chromium } from 'playwright-core';
import { root } from './lib.mjs';

const folder = path.join(root, 'server', 'src', 'seed', 'fixtures');
const clips = [
  { name: 'manau.mp4', colours: ['#0052ff', '#f59e0b'], seconds: 5 },
  { name: 'river.mp4', colours: ['#10b981', '#0b0f19'], seconds: 6 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  // WebCodecs needs a secure context; a loopback origin is one.
  const server = http.createServer((_request, response) => response.end('<!doctype html><title>encode</title>'));
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters, because
  // server.address() has no port to read before then.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  // One page load is enough: the page keeps its loopback origin after the server stops, and every
  // clip is encoded in that same page.
  server.close();
  fs.mkdirSync(folder, { recursive: true });
  for (const clip of clips) {
    // This function is sent to the browser as source, so it can't use this module's variables. The
    // clip goes in as an argument, and bytes come back as plain number arrays because the result
    // is serialized on the way out.
    const encoded = await page.evaluate(async ({ colours, seconds }) => {
      const width = 360;
      const height = 640;
      const fps = 15;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      const packets = [];
      let description = null;
      const encoder = new VideoEncoder({
        output(chunk, meta) {
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          // The encoder sends the decoder description with the first chunk rather than with each
          // one, so it is kept aside for the muxer.
          if (meta?.decoderConfig?.description) description = Array.from(new Uint8Array(meta.decoderConfig.description));
          packets.push({ type: chunk.type, timestamp: chunk.timestamp, duration: chunk.duration, data: Array.from(data) });
        },
        error(e) {
          throw e;
        },
      });
      // The 'avc' format keeps the H.264 parameter sets out of the packets and in the description,
      // which is why the MP4 track needs that description.
      encoder.configure({ codec: 'avc1.42001f', width, height, bitrate: 200_000, framerate: fps, avc: { format: 'avc' } });
      for (let i = 0; i < seconds * fps; i++) {
        const t = i / fps;
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, colours[0]);
        gradient.addColorStop(1, colours[1]);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = 'rgba(255,255,255,0.85)';
        ctx.beginPath();
        ctx.arc(width / 2 + Math.sin(t * 1.7) * 110, height / 2 + Math.cos(t * 1.1) * 200, 46, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = 'rgba(0,0,0,0.3)';
        ctx.fillRect(0, height * 0.78 + Math.sin(t * 2) * 12, width, height);
        // WebCodecs counts in microseconds: at 15 fps, frame 1 has t = 0.0667 and gets timestamp
        // 66667.
        const frame = new VideoFrame(canvas, { timestamp: Math.round(t * 1e6), duration: Math.round(1e6 / fps) });
        // A key frame every 30 frames, or 2 seconds: a 5-second clip has 75 frames, with key
        // frames at 0, 30 and 60.
        encoder.encode(frame, { keyFrame: i % (fps * 2) === 0 });
        frame.close();
      }
      // Encoding is asynchronous; without the flush, the last packets could be missing from the
      // result.
      await encoder.flush();
      return { packets, description };
    }, clip);

    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const source = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(source, { frameRate: 15 });
    await output.start();
    // Packets are added in the order the encoder gave them, with times turned from microseconds to
    // seconds. Only the first carries the decoder configuration, whose codec and size must match
    // those set inside the page.
    for (const [index, packet] of encoded.packets.entries()) {
      await source.add(
        new EncodedPacket(new Uint8Array(packet.data), packet.type, packet.timestamp / 1e6, packet.duration / 1e6),
        index === 0
          ? { decoderConfig: { codec: 'avc1.42001f', codedWidth: 360, codedHeight: 640, description: new Uint8Array(encoded.description) } }
          : undefined,
      );
    }
    // The target's buffer is filled only once the output is finalized.
    await output.finalize();
    const bytes = Buffer.from(output.target.buffer);
    fs.writeFileSync(path.join(folder, clip.name), bytes);
    console.log(`${clip.name}: ${clip.seconds} s, ${(bytes.length / 1024).toFixed(0)} KB`);
  }
} finally {
  await browser.close();
}
