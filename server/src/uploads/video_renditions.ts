import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { posterKey, renditionKey, type RenditionName } from './derived.js';
import { workFilePath } from './paths.js';
import type { MediaStorage } from './storage.js';

const POLL_MS = 5_000;
const LEASE_MS = 10 * 60_000;
const FFMPEG_TIMEOUT_MS = 3 * 60_000;
const MAX_ATTEMPTS = 3;

const POSTER_LONG_SIDE = 640;
const FRAGMENT_SEC = 1;

interface Rendition {
  name: RenditionName;
  shortSide: number;
  preset: string;
  videoKbit: number;
  audioKbit: number;
}

const RENDITIONS: readonly Rendition[] = [
  // About 360p at ~450 kbit/s: a 60-second clip costs ~3.5 MB instead of up to 15.
  { name: 'low', shortSide: 360, preset: 'veryfast', videoKbit: 420, audioKbit: 48 },
  // What the data saver plays: about 240p at ~170 kbit/s, ~1.3 MB a minute. A slower preset is
  // cheap at this size and keeps the few bits from going to blocks.
  { name: 'saver', shortSide: 240, preset: 'medium', videoKbit: 140, audioKbit: 32 },
];

const even = (expr: string) => `trunc(${expr}/2)*2`;
const scaleTo = (side: number) =>
  `scale=w='if(gt(iw,ih),-2,${even(`min(${side},iw)`)})'` + `:h='if(gt(iw,ih),${even(`min(${side},ih)`)},-2)'`;
const POSTER_SCALE = `scale=w='if(gt(iw,ih),min(${POSTER_LONG_SIDE},iw),-2)':h='if(gt(iw,ih),-2,min(${POSTER_LONG_SIDE},ih))'`;

function renditionArgs(rendition: Rendition, input: string, output: string): string[] {
  const { shortSide, preset, videoKbit, audioKbit } = rendition;
  return [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-i', input],
    ...['-map', '0:v:0', '-map', '0:a:0?', '-vf', scaleTo(shortSide)],
    ...['-c:v', 'libx264', '-preset', preset, '-profile:v', 'main', '-pix_fmt', 'yuv420p'],
    ...['-b:v', `${videoKbit}k`, '-maxrate', `${Math.round(videoKbit * 1.2)}k`, '-bufsize', `${Math.round(videoKbit * 2.4)}k`],
    // A keyframe every second starts a fragment there, so a player fetches little more than the seconds it shows.
    ...['-force_key_frames', `expr:gte(t,n_forced*${FRAGMENT_SEC})`],
    ...['-c:a', 'aac', '-b:a', `${audioKbit}k`, '-ac', '1'],
    // Fragmented, with an index of every fragment's bytes and time (sidx) before the media: a player
    // fetches fragment by fragment with ranges, and a plain <video> still plays the file as it is.
    ...['-movflags', '+frag_keyframe+empty_moov+default_base_moof+global_sidx', '-f', 'mp4', output],
  ];
}

function posterArgs(input: string, output: string, atSec: number): string[] {
  return [
    ...['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-ss', atSec.toFixed(2), '-i', input],
    ...['-frames:v', '1', '-vf', POSTER_SCALE, '-c:v', 'libwebp', '-quality', '75', '-f', 'webp', output],
  ];
}

function run(ffmpeg: string, args: string[], started: (child: ChildProcess) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    started(child);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ${signal ?? `exit ${code}`}: ${stderr.trim().split('\n').pop() ?? ''}`));
    });
  });
}

/** The ffmpeg version line, or null when the program cannot be run. */
export function detectFfmpeg(ffmpeg: string): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', () => resolve(null));
    child.on('close', (code) => resolve(code === 0 ? (out.split('\n')[0] ?? 'ffmpeg') : null));
  });
}

/**
 * Makes each uploaded video's light rendition and poster in the background, one at a time, from a
 * queue kept in the database: a restart, or a second process, picks up what is left.
 */
export class VideoRenditions {
  #timer: NodeJS.Timeout | null = null;
  #current: Promise<void> | null = null;
  #available = false;
  #child: ChildProcess | null = null;

  constructor(
    private readonly db: Db,
    private readonly storage: MediaStorage,
    private readonly dataDir: string,
    private readonly ffmpeg: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    const version = await detectFfmpeg(this.ffmpeg);
    this.#available = version !== null;
    if (!version) {
      this.log.warn(
        `ffmpeg was not found at "${this.ffmpeg}": videos are served at their uploaded size and get no light rendition ` +
          `until it is installed (Debian: apt-get install ffmpeg) or KELVO_FFMPEG_PATH points at it`,
      );
      return;
    }
    this.#timer = setInterval(() => this.kick(), POLL_MS);
    this.#timer.unref();
    this.kick();
  }

  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    this.#available = false;
    // A shutdown does not wait for a long encode; the job is taken again after the restart.
    this.#child?.kill('SIGKILL');
    await this.#current;
  }

  async enqueue(storageKey: string): Promise<void> {
    const now = new Date().toISOString();
    await this.db
      .insertInto('media_jobs')
      .values({ id: randomUUID(), storageKey, kind: 'video_renditions', state: 'queued', attempts: 0, runAfter: now, createdAt: now })
      .execute();
    this.kick();
  }

  /** Runs due jobs until none is left; a kick while running is folded into the current pass. */
  kick(): void {
    if (!this.#available || this.#current) return;
    this.#current = (async () => {
      try {
        while (this.#available && (await this.#runOne()));
      } catch (error) {
        this.log.error({ err: error }, 'media job queue failed');
      } finally {
        this.#current = null;
      }
    })();
  }

  /** Resolves once no job is running (tests and shutdown). */
  async idle(): Promise<void> {
    while (this.#current) await this.#current;
  }

  async #claim(): Promise<{ id: string; storageKey: string; attempts: number } | null> {
    const now = new Date().toISOString();
    const due = await this.db
      .selectFrom('media_jobs')
      .select(['id', 'storageKey', 'attempts', 'state'])
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('runAfter', '<=', now)]),
          eb.and([eb('state', '=', 'running'), eb('leaseUntil', '<', now)]),
        ]),
      )
      .orderBy('runAfter')
      .limit(1)
      .executeTakeFirst();
    if (!due) return null;
    // Another process may have taken it between the read and this write: only one update wins.
    const taken = await this.db
      .updateTable('media_jobs')
      .set({ state: 'running', leaseUntil: new Date(Date.now() + LEASE_MS).toISOString(), attempts: due.attempts + 1 })
      .where('id', '=', due.id)
      .where('state', '=', due.state)
      .where('attempts', '=', due.attempts)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { id: due.id, storageKey: due.storageKey, attempts: due.attempts + 1 } : null;
  }

  async #runOne(): Promise<boolean> {
    const job = await this.#claim();
    if (!job) return false;
    try {
      await this.#render(job);
      await this.db.updateTable('media_jobs').set({ state: 'done', leaseUntil: null, lastError: null }).where('id', '=', job.id).execute();
    } catch (error) {
      const message = (error as Error).message.slice(0, 500);
      const failed = job.attempts >= MAX_ATTEMPTS;
      this.log.warn({ storageKey: job.storageKey, attempt: job.attempts }, `video rendition failed: ${message}`);
      await this.db
        .updateTable('media_jobs')
        .set({
          state: failed ? 'failed' : 'queued',
          leaseUntil: null,
          lastError: message,
          runAfter: new Date(Date.now() + 30_000 * 2 ** job.attempts).toISOString(),
        })
        .where('id', '=', job.id)
        .execute();
    }
    return true;
  }

  async #render({ id, storageKey }: { id: string; storageKey: string }): Promise<void> {
    const upload = await this.db.selectFrom('uploads').select('durationSec').where('storageKey', '=', storageKey).executeTakeFirst();
    // The upload was deleted before its turn came: nothing to make.
    if (!upload) return;
    const base = workFilePath(this.dataDir);
    await fs.promises.mkdir(path.dirname(base), { recursive: true });
    const source = `${base}.src`;
    const poster = `${base}.poster.webp`;
    const made = RENDITIONS.map((rendition) => ({ rendition, file: `${base}.${rendition.name}.mp4` }));
    const files = [source, poster, ...made.map(({ file }) => file)];
    try {
      if (!(await this.storage.fetchToFile(storageKey, source))) return;
      const track = (child: ChildProcess) => (this.#child = child);
      for (const { rendition, file } of made) await run(this.ffmpeg, renditionArgs(rendition, source, file), track);
      await run(this.ffmpeg, posterArgs(source, poster, Math.min(1, (upload.durationSec ?? 0) / 2)), track);
      const keys = [posterKey(storageKey), ...made.map(({ rendition }) => renditionKey(storageKey, rendition.name))];
      await this.storage.save(keys[0]!, poster, 'image/webp');
      for (const [i, { file }] of made.entries()) await this.storage.save(keys[i + 1]!, file, 'video/mp4');
      // Deleted while it was being made: the delete's own removal may have come before these files.
      if (!(await this.db.selectFrom('media_jobs').select('id').where('id', '=', id).executeTakeFirst())) {
        for (const key of keys) await this.storage.remove(key);
      }
    } finally {
      this.#child = null;
      for (const file of files) await fs.promises.rm(file, { force: true });
    }
  }
}
