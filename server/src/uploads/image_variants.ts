import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { IMAGE_VARIANT_WIDTHS, hasVariants, parseDerived, possibleSources, variantKey, type VariantWidth } from './derived.js';
import { workFilePath } from './paths.js';
import type { MediaStorage } from './storage.js';

/** Pictures are resized a couple at a time so a burst of first requests cannot starve the server. */
const CONCURRENT_RESIZES = 2;
const WEBP_QUALITY = 75;

/**
 * Makes the sized WebP copies of pictures: all of them when a picture is uploaded, and on first
 * request for pictures stored before variants existed (once: the copy is stored like an upload).
 */
export class ImageVariants {
  readonly #inFlight = new Map<string, Promise<boolean>>();
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(
    private readonly storage: MediaStorage,
    private readonly dataDir: string,
  ) {}

  /** Every variant narrower than the picture itself; wider ones are made only when asked for. */
  async makeAll(originalFile: string, originalKey: string): Promise<void> {
    if (!hasVariants(originalKey)) return;
    const { width = 0, height = 0 } = await sharp(originalFile).metadata();
    const longSide = Math.max(width, height);
    for (const target of IMAGE_VARIANT_WIDTHS.filter((w) => w < longSide)) {
      await this.#limited(() => this.#make(originalFile, variantKey(originalKey, target), target));
    }
  }

  /** True once the variant behind `key` is stored; false when there is no picture to make it from. */
  ensure(key: string): Promise<boolean> {
    const existing = this.#inFlight.get(key);
    if (existing) return existing;
    const job = this.#ensure(key).finally(() => this.#inFlight.delete(key));
    this.#inFlight.set(key, job);
    return job;
  }

  async #ensure(key: string): Promise<boolean> {
    const derived = parseDerived(key);
    if (derived?.kind !== 'variant') return false;
    if (await this.storage.exists(key)) return true;
    const original = workFilePath(this.dataDir);
    await fs.promises.mkdir(path.dirname(original), { recursive: true });
    try {
      for (const source of possibleSources(derived)) {
        if (await this.storage.fetchToFile(source, original)) {
          await this.#limited(() => this.#make(original, key, derived.width));
          return true;
        }
      }
      return false;
    } finally {
      await fs.promises.rm(original, { force: true });
    }
  }

  async #make(originalFile: string, key: string, width: VariantWidth): Promise<void> {
    const target = `${workFilePath(this.dataDir)}.webp`;
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    try {
      // Fits the long side, never enlarges: a variant wider than its picture is the picture's size.
      await sharp(originalFile)
        .rotate()
        .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: WEBP_QUALITY })
        .toFile(target);
      await this.storage.save(key, target, 'image/webp');
    } finally {
      await fs.promises.rm(target, { force: true });
    }
  }

  async #limited<T>(work: () => Promise<T>): Promise<T> {
    // A finished resize hands its slot straight to the next waiter.
    if (this.#running >= CONCURRENT_RESIZES) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else this.#running++;
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
