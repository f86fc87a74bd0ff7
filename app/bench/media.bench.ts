// npm run bench (media part): the photo ladder against one plain decode-and-encode of a
// 12-megapixel photo, and a 60-second 1080p video's compression time against its length, in
// Debian's Chromium. Run alone: node --import tsx app/bench/media.bench.ts
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/phone';

const appRoot = path.resolve(import.meta.dirname, '..');
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-media-bench-'));
// With the app folder as root, the page is emitted at bench/media_bench.html under outDir, the
// path opened below. The app's own Vite config is not read, so React is added here.
await build({
  root: appRoot,
  configFile: false,
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: path.join(appRoot, 'bench/media_bench.html') } },
});
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  // A request for /bench/media_bench.html becomes bench/media_bench.html inside outDir.
  const file = path.join(outDir, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
  // A folder, such as outDir itself for "/", answers 404, because streaming one would raise an
  // unhandled error event and end the process.
  if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free port, which address() can tell only once the server is
// listening.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  page.setDefaultTimeout(600_000);
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/media_bench.html`);
  // The evaluate calls below fail unless the page's script has already set kelvoBench.
  await page.waitForFunction(() => 'kelvoBench' in window);

  // A clean photo fits the first step; a grainy one (a dim room, a cheap sensor) walks the ladder.
  for (const [label, grain] of [
    ['clean', 28],
    ['grainy', 120],
  ] as const) {
    // The callback runs inside the page and cannot see this loop's variables, so grain is passed
    // as an argument.
    const photo = await page.evaluate((g) => window.kelvoBench.photo(5, g), grain);
    console.log(
      `photo ladder, 12 MP ${label} JPEG (${(photo.sourceBytes / 1e6).toFixed(1)} MB): ladder ${photo.ladderMs.toFixed(0)} ms, ` +
        `plain decode+encode ${photo.plainMs.toFixed(0)} ms, ratio ${photo.ratio.toFixed(2)} (goal <= 1.5); ` +
        `result ${photo.result.name} ${photo.result.bytes} bytes`,
    );
  }

  // The goal is a ratio to length, so it also applies to a shorter clip.
  const seconds = Number(process.env.KELVO_BENCH_VIDEO_SECONDS ?? 60);
  const video = await page.evaluate((s) => window.kelvoBench.video(s), seconds);
  console.log(
    `video, ${seconds} s 1080p30 H.264 (${(video.sourceBytes / 1e6).toFixed(1)} MB): compressed in ${(video.compressMs / 1000).toFixed(1)} s, ` +
      `ratio to length ${video.ratioToLength.toFixed(2)} (goal <= 1.0); ${video.outputName} ${(video.outputBytes / 1e6).toFixed(2)} MB, ` +
      `thumbnail ${video.thumbnailBytes} bytes, ${video.durationSec} s`,
  );
} finally {
  // The browser goes first, since server.close() finishes only when open connections have ended.
  await browser.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
