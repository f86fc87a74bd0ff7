/*
 * Exercises picking, recovering and compressing a profile picture with an in-memory store and
 * scripted pickers, lost files and compressors. The thread through the first two groups is the
 * pending target: it is stored before the picker opens and must be gone after every outcome,
 * failures included. The ladder tests then feed chosen file sizes to the compression loop. The
 * closing tables fix the failure messages and the progress fraction.
 */
import { describe, expect, test } from 'vitest';
import { LocalStore } from '../../core/local_store';
import { MediaFormatError, type CompressedMedia } from '../../core/media_service';
import { MemoryBoxStore } from '../../platform/boxes';
import type { ImageCompressOptions, ImageCompressor } from '../../platform/image_compressor';
import { MemorySecureStorage } from '../../platform/secure_storage';
import {
  compressRecoveredImage,
  pickProfileImage,
  profileImageFailureText,
  progressFraction,
  recoverLostProfileImage,
  type LostImageSource,
} from './profile_images';

/**
 * Answers the fallback and ignores the key, so the expected texts below are the English wordings
 * passed in the code.
 */
const tr = (_key: string, fallback: string) => fallback;

/**
 * Each call opens a new store on new memory, so no pending target leaks from one test to the next.
 */
async function store(): Promise<LocalStore> {
  return LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
}

const picked: CompressedMedia = { file: new File([new Uint8Array(10)], 'a.webp'), durationSec: null, thumbnail: null };

describe('picking', () => {
  test('the target is pending only while the picker is open, whatever the outcome', async () => {
    const local = await store();
    const during: (string | null)[] = [];
    // A picture, a cancelled choice and a failure: the three ways a picker can end.
    const outcomes = [async () => picked, async () => null, async () => Promise.reject(new MediaFormatError('IMAGE_OVER_100KB'))];
    for (const outcome of outcomes) {
      const media = {
        // Reads the target from inside the picker call, the only moment at which it should be set.
        pickImage: () => {
          during.push(local.readPendingProfileImageTarget());
          return outcome();
        },
      };
      // The third outcome rejects; swallowing it here lets the loop go on to check that the target
      // was cleared.
      await pickProfileImage(local, 'cover', media).catch(() => undefined);
      expect(local.readPendingProfileImageTarget()).toBeNull();
    }
    expect(during).toEqual(['cover', 'cover', 'cover']);
  });

  test('a file the decoder cannot read is told as the wrong kind of file', async () => {
    const undecodable = {
      pickImage: () => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError')),
    };
    // The rejection is caught as a value so the message is built from the very error that picking
    // passed on. The test thus covers both steps: renaming the decoder's DOMException and finding
    // the text for the new name.
    const failure: unknown = await pickProfileImage(await store(), 'avatar', undecodable).catch((error: unknown) => error);
    expect(profileImageFailureText(failure, tr)).toBe('This file is not a photo Kelvo can read. Choose a JPEG, PNG or WebP photo.');
  });
});

describe('recovery after a restart', () => {
  const lostFile = (files: File[]): LostImageSource => ({ retrieveLostData: async () => ({ files }) });

  // Passing undefined for the lost source selects the default parameter, the web source that
  // answers null. The 'banner' case has a lost file ready, yet must stop at the target check and
  // still clear it.
  test.each([
    ['no pending target', null, lostFile([new File(['x'], 'x.jpg')]), null],
    ['a pending target without a lost photo', 'avatar', lostFile([]), null],
    ['an unknown target', 'banner', lostFile([new File(['x'], 'x.jpg')]), null],
    ['the web picker, which loses nothing', 'cover', undefined, null],
  ] as const)('%s recovers nothing and leaves no target', async (_name, pending, lost, expected) => {
    const local = await store();
    // Written straight into the box because 'banner' is not a target the typed save method
    // accepts. The key must match the one the store reads; with a wrong key every case would look
    // like no pending target and pass without testing anything.
    if (pending) await local.box('kelvo_preferences').put('pendingProfileImageTarget', pending);
    expect(await recoverLostProfileImage(local, lost, async () => picked)).toBe(expected);
    expect(local.readPendingProfileImageTarget()).toBeNull();
  });

  test('a lost photo for the cover comes back compressed, for the cover', async () => {
    const local = await store();
    await local.savePendingProfileImageTarget('cover');
    // Records what reaches the compressor, to show it is the lost file itself.
    const handed: File[] = [];
    const recovered = await recoverLostProfileImage(local, lostFile([new File(['jpeg'], 'lost.jpg')]), async (file) => {
      handed.push(file);
      return picked;
    });
    expect(recovered).toEqual({ image: picked, target: 'cover' });
    expect(handed.map((file) => file.name)).toEqual(['lost.jpg']);
    expect(local.readPendingProfileImageTarget()).toBeNull();
  });

  test('a failed compression passes on and still clears the target', async () => {
    const local = await store();
    await local.savePendingProfileImageTarget('avatar');
    const failing = () => Promise.reject(new MediaFormatError('IMAGE_OVER_100KB'));
    // The rejection keeps its message, and the target is cleared all the same; left behind, it
    // would be taken up again at the next recovery.
    await expect(recoverLostProfileImage(local, lostFile([new File(['x'], 'x.jpg')]), failing)).rejects.toThrow('IMAGE_OVER_100KB');
    expect(local.readPendingProfileImageTarget()).toBeNull();
  });
});

/** Writes files of the given sizes in turn; null for an attempt that writes nothing. */
function compressorWriting(
  sizes: (number | null)[],
): ImageCompressor & { calls: { path: string; options: ImageCompressOptions }[]; released: number } {
  const calls: { path: string; options: ImageCompressOptions }[] = [];
  // Kept as one object, which release changes, so a test reading compressor.released sees the
  // current number.
  const made = {
    calls,
    released: 0,
    async compressAndGetFile(_source: unknown, path: string, options: ImageCompressOptions) {
      calls.push({ path, options });
      // The call was pushed just above, so length - 1 is the index of this attempt. The loose null
      // check also covers attempts beyond the end of the list, which then write nothing.
      const size = sizes[calls.length - 1];
      return size == null ? null : new File([new Uint8Array(size)], path.split('/').pop()!, { type: 'image/webp' });
    },
    release() {
      made.released++;
    },
  };
  return made;
}

describe('the recovery ladder', () => {
  test('steps down until a result is at most 100 KB', async () => {
    // The limit is inclusive: 102,401 bytes is one too many and 102,400 is accepted. The null
    // shows that an attempt writing no file moves on to the next step instead of ending the loop.
    const compressor = compressorWriting([300_000, null, 102_401, 102_400]);
    // The fixed clock makes the target path predictable; its last number is the attempt index, so
    // the fourth try ends in -3.
    const result = await compressRecoveredImage(new File(['x'], 'x.jpg'), compressor, () => 1700000000000000);
    expect(result.file.size).toBe(102_400);
    expect(compressor.calls.map((c) => [c.options.minWidth, c.options.quality])).toEqual([
      [1280, 68],
      [960, 58],
      [800, 48],
      [640, 38],
    ]);
    expect(compressor.calls[3]!.path).toBe('/tmp/kelvo-profile-recovery-1700000000000000-3.webp');
    expect(
      compressor.calls.every((c) => c.options.format === 'webp' && c.options.keepExif === false && c.options.autoCorrectionAngle),
    ).toBe(true);
    // One release for the whole ladder, not one per attempt, since all steps share the same
    // source.
    expect(compressor.released).toBe(1);
  });

  test('gives up after 480 pixels at quality 28', async () => {
    // The sixth size would fit, so a ladder with one step more would succeed here and fail the
    // test.
    const compressor = compressorWriting([200_000, 190_000, 180_000, 170_000, 160_000, 1]);
    await expect(compressRecoveredImage(new File(['x'], 'x.jpg'), compressor)).rejects.toThrow('IMAGE_OVER_100KB');
    expect(compressor.calls).toHaveLength(5);
    expect(compressor.calls[4]!.options).toMatchObject({ minWidth: 480, minHeight: 480, quality: 28 });
    expect(compressor.released).toBe(1);
  });
});

test.each([
  ['too large', new MediaFormatError('IMAGE_OVER_100KB'), 'This image is too large. Choose a smaller image.'],
  ['no media URL', new Error('MISSING_MEDIA_URL'), 'The uploaded image could not be saved to your profile. Please try again.'],
  ['anything else', new TypeError('boom'), 'Could not update the profile image. Please try again.'],
])('failure text: %s', (_name, error, text) => {
  expect(profileImageFailureText(error, tr)).toBe(text);
});

// 150 of 100 would be 1.5 and is held at 1, and a negative amount is held at 0. A total of 0 or
// NaN is not greater than 0, so the answer is null and no division happens.
test.each([
  [50, 100, 0.5],
  [150, 100, 1],
  [-5, 100, 0],
  [10, 0, null],
  [10, Number.NaN, null],
])('progress %s of %s is %s', (sent, total, fraction) => {
  expect(progressFraction(sent, total)).toBe(fraction);
});
