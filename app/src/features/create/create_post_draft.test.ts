/*
 * Exercises the create post controller together with PostDrafts: what of an unfinished post
 * survives leaving the screen, and what happens while a picked video is still being prepared. The
 * draft tests run several controllers over one in-memory store, each standing for a new visit to
 * the screen. The preparation tests pass no drafts and steer a fake picker by hand: start a pick,
 * wait for `preparing`, then finish or cancel, and await the pick before looking at the state.
 * Uploads and enqueues are fakes that reject, since no test here should need them.
 */
import { describe, expect, test } from 'vitest';
import type { CompressedMedia, PreparationOptions } from '../../core/media_service';
import { MemoryDraftStore } from '../../platform/draft_store';
import { CreatePostController, type MediaPicker } from './create_post_controller';
import { PostDrafts } from './post_draft';

const tr = (_key: string, fallback: string) => fallback;
const photo: CompressedMedia = { file: new File([new Uint8Array(10)], 'p.webp'), durationSec: null, thumbnail: null };

/** The member's choice in the file picker, held until the test lets the preparation finish. */
function heldPicker() {
  // Both variables are filled in only when `pickVideo` runs, so `finish` and `progress` can be
  // used only after the controller has called the picker.
  let finish!: (media: CompressedMedia) => void;
  let options!: PreparationOptions;
  const picker: MediaPicker = {
    pickImage: () => Promise.reject(new Error('no photos here')),
    pickVideo: (given) => {
      options = given!;
      // Reports the choice before the promise is returned, as if the file were picked at once and
      // only the compression remained.
      options.onPicked?.();
      return new Promise((resolve, reject) => {
        finish = resolve;
        // Without this rejection an aborted pick would stay pending, and the Cancel test would
        // wait for it until it timed out.
        options.signal?.addEventListener('abort', () => reject(new Error('CANCELLED')));
      });
    },
  };
  // The arrow looks `finish` up when called; returning the variable itself would hand out
  // undefined, because no pick has started yet.
  return { picker, finish: (media: CompressedMedia) => finish(media), progress: (f: number) => options.onProgress?.(f) };
}

function screen(drafts: PostDrafts | null, picker?: MediaPicker) {
  const created: unknown[] = [];
  const made = new CreatePostController({
    api: {
      uploadMedia: () => Promise.reject(new Error('unexpected upload')),
      createPost: async (body) => {
        created.push(body);
        return { status: 201, data: { id: 'p1', held: false, converted: false } } as never;
      },
    },
    media: () => (picker ? Promise.resolve(picker) : Promise.reject(new Error('no picker'))),
    enqueuePost: () => Promise.reject(new Error('unexpected enqueue')),
    close: () => undefined,
    tr,
    drafts,
  });
  made.start();
  return { controller: made, created };
}

describe('drafts', () => {
  test("a member's draft keeps its words, media and id across screens; another member's is apart", async () => {
    const store = new MemoryDraftStore();
    const first = screen(new PostDrafts(store, 'naw'));
    await first.controller.keepDraft();
    first.controller.setCaption('Manau festival');
    first.controller.state.value = { ...first.controller.state.value, media: photo };
    first.controller.setSalary('');
    const firstId = first.controller.body().clientId;
    await first.controller.keepDraft();
    first.controller.dispose();

    const again = screen(new PostDrafts(store, 'naw'));
    // `start()` is not awaited and the store is read asynchronously, so the caption appears a
    // little later.
    await expect.poll(() => again.controller.state.value.caption).toBe('Manau festival');
    // Reading builds a new media object around the stored file, so the file is compared by
    // identity and not the object holding it.
    expect(again.controller.state.value.media?.file).toBe(photo.file);
    // The same post keeps its id, so a copy sent before is not made twice.
    expect(again.controller.body().clientId).toBe(firstId);
    expect(await new PostDrafts(store, 'zau').read()).toBeNull();
  });

  test('publishing and discarding forget the draft; a screen with nothing in it stores nothing', async () => {
    const store = new MemoryDraftStore();
    const drafts = new PostDrafts(store, 'naw');
    const { controller, created } = screen(drafts);
    await controller.keepDraft();
    expect(await drafts.read()).toBeNull();
    controller.setCaption('Hello');
    await controller.keepDraft();
    expect((await drafts.read())?.caption).toBe('Hello');
    await controller.publish();
    expect(created).toHaveLength(1);
    expect(await drafts.read()).toBeNull();

    const other = screen(drafts);
    other.controller.setCaption('Second thoughts');
    await other.controller.keepDraft();
    await other.controller.discardDraft();
    expect(await drafts.read()).toBeNull();
  });

  test('rapid saves end with the last state stored', async () => {
    const drafts = new PostDrafts(new MemoryDraftStore(), 'naw');
    const base = { clientId: 'c', jobTitle: '', salary: '', location: '', isJob: false, media: null, mediaIsVideo: false };
    // All five calls happen before the first write starts. The first schedules it and the others
    // only replace the pending value, so the store gets one call: a remove, because the last
    // caption is empty.
    const writes = ['M', 'Ma', 'Man', 'Manau', ''].map((caption) => drafts.save({ ...base, caption }));
    await Promise.all(writes);
    expect(await drafts.read()).toBeNull();
    await drafts.save({ ...base, caption: 'x' });
    await drafts.save({ ...base, caption: 'xy' });
    expect((await drafts.read())?.caption).toBe('xy');
  });
});

describe('preparing a video', () => {
  test('Publish does nothing until compression ends; progress shows; then the video goes with the post', async () => {
    const held = heldPicker();
    const { controller, created } = screen(null, held.picker);
    controller.setCaption('Song');
    const picking = controller.pick(true);
    // The picker arrives through a promise, so `preparing` is not yet true when `pick` returns,
    // and `held.progress` would find no options.
    await expect.poll(() => controller.state.value.preparing).toBe(true);
    held.progress(0.4);
    expect(controller.state.value.prepareProgress).toBe(0.4);
    await controller.publish();
    expect(created).toEqual([]);
    expect(controller.state.value.publishing).toBe(false);
    held.finish({ file: new File(['v'], 'v.mp4'), durationSec: 3, thumbnail: new File(['t'], 't.webp') });
    await picking;
    expect(controller.state.value).toMatchObject({ preparing: false, mediaIsVideo: true, error: null });
  });

  test('Cancel stops the compression and keeps what was there before, without an error', async () => {
    const held = heldPicker();
    const { controller } = screen(null, held.picker);
    controller.state.value = { ...controller.state.value, media: photo };
    const picking = controller.pick(true);
    await expect.poll(() => controller.state.value.preparing).toBe(true);
    controller.cancelPreparing();
    // The fake rejects on abort, yet this await must resolve: the controller takes a cancel as a
    // normal end of the pick.
    await picking;
    expect(controller.state.value).toMatchObject({
      preparing: false,
      prepareProgress: null,
      media: photo,
      mediaIsVideo: false,
      error: null,
    });
  });
});
