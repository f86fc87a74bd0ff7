/*
 * Checks the create post controller without a server, a picker or a stored draft. The helpers that
 * turn failures and durations into text are called directly, while publishing and the post body go
 * through a started controller whose collaborators all fail when called. Each publishing case
 * therefore has to end in the checks publish makes before its first upload. Some cases assign the
 * state outright instead of picking media, then read back the state or the body built from it.
 */
import { describe, expect, test } from 'vitest';
import { CreatePostController, durationLabel, messageOf, pickFailureMessage, type PublishApi } from './create_post_controller';

/**
 * Two translators, because a key and its English text can vary separately:
 * errorVideoThumbnailFailed has one wording for a pick and another for a publish.
 */
const tr = (_key: string, fallback: string) => fallback;
const keyOnly = (key: string) => key;

/** Publishing must not reach the server in these cases, so any call fails the test. */
const noRequests: PublishApi = {
  // Publish catches a rejection raised during its uploads and turns it into an error text, so a
  // stray call shows up as a wrong state, not as an exception.
  uploadMedia: () => Promise.reject(new Error('unexpected upload')),
  createPost: () => Promise.reject(new Error('unexpected createPost')),
};

/**
 * No drafts are passed, so restoring finds nothing and leaves the state alone; a test may set
 * fields straight away without waiting.
 */
function controller(initialJob = false) {
  const made = new CreatePostController({
    api: noRequests,
    media: () => Promise.reject(new Error('no picker here')),
    enqueuePost: () => Promise.reject(new Error('unexpected enqueue')),
    close: () => {
      throw new Error('unexpected close');
    },
    tr,
    initialJob,
    // A fixed id lets the body cases compare the whole object exactly.
    newClientId: () => 'client-1',
  });
  made.start();
  return made;
}

describe('pick failure texts', () => {
  // Codes are matched as substrings, so VIDEO_THUMBNAIL_FAILED is caught by the shorter
  // VIDEO_THUMBNAIL. The NotAllowedError row contains no known code and falls through to the
  // general media text.
  test.each([
    ['VIDEO_TOO_LONG', 'errorVideoTooLong', 'Video must be 60 seconds or less.'],
    ['VIDEO_OVER_15MB', 'errorVideoTooLarge', 'Video must be under 15 MB.'],
    [
      'VIDEO_THUMBNAIL_FAILED',
      'errorVideoThumbnailFailed',
      'Could not prepare the video thumbnail. Please choose another video and try again.',
    ],
    ['VIDEO_PREPARATION_FAILED', 'errorVideoPreparationFailed', 'The video could not be compressed or prepared. Please try another video.'],
    [
      'VIDEO_DURATION_UNAVAILABLE',
      'errorVideoPreparationFailed',
      'The video could not be compressed or prepared. Please try another video.',
    ],
    ['IMAGE_OVER_100KB', 'errorImageTooLarge', 'This image could not be compressed below 100 KB. Choose a smaller image.'],
    ['NotAllowedError: picker', 'errorMediaPreparation', 'Media could not be prepared. Please try again.'],
    ['IMAGE_UNREADABLE', 'errorImageUnreadable', 'This photo could not be read. It may be damaged; choose another photo.'],
  ])('%s', (code, key, text) => {
    expect(pickFailureMessage(new Error(code), keyOnly)).toBe(key);
    expect(pickFailureMessage(new Error(code), tr)).toBe(text);
  });
});

describe('publish failure texts', () => {
  // The last two rows match no branch of messageOf and get its general upload text.
  test.each([
    [
      'VIDEO_THUMBNAIL_UPLOAD_FAILED',
      'errorVideoThumbnailFailed',
      'Could not prepare or upload the video thumbnail. Please choose another video and try again.',
    ],
    ['VIDEO_UPLOAD_FAILED', 'errorVideoUploadFailed', 'The video could not be uploaded. Please try again.'],
    ['MISSING_MEDIA_URL', 'errorVideoUploadFailed', 'The video could not be uploaded. Please try again.'],
    ['VIDEO_PREPARATION_FAILED', 'errorVideoPreparationFailed', 'The video could not be compressed or prepared. Please try another video.'],
    ['POST_RESPONSE_MISSING_ID', 'errorMediaUpload', 'Media could not be uploaded. Please try again.'],
    ['Network Error', 'errorMediaUpload', 'Media could not be uploaded. Please try again.'],
  ])('%s', (code, key, text) => {
    expect(messageOf(new Error(code), keyOnly)).toBe(key);
    expect(messageOf(new Error(code), tr)).toBe(text);
  });
});

// 75 gives 1 whole minute and 15 left over; 5 is padded to 05, and null counts as 0 seconds.
test.each([
  [75, '1:15'],
  [5, '0:05'],
  [60, '1:00'],
  [0, '0:00'],
  [null, '0:00'],
])('duration label of %s is %s', (seconds, label) => {
  expect(durationLabel(seconds)).toBe(label);
});

describe('publishing without a request', () => {
  test('a job listing with a blank title says so', async () => {
    const screen = controller(true);
    screen.setJobTitle('   ');
    await screen.publish();
    expect(screen.state.value.error).toBe('Job title is required.');
    // The title check returns before publishing is switched on, so the form is not left locked.
    expect(screen.state.value.publishing).toBe(false);
  });

  test('a regular post with neither media nor caption does nothing', async () => {
    const screen = controller();
    screen.setCaption('  \n ');
    const before = screen.state.value;
    await screen.publish();
    // Compared by identity: even an equal copy of the state would fail, which proves publish
    // returned before setting anything.
    expect(screen.state.value).toBe(before);
  });

  test('a video without a thumbnail is refused before any upload', async () => {
    const screen = controller();
    // The pick path is the only way media arrive; set the state it leaves behind.
    screen.state.value = {
      ...screen.state.value,
      media: { file: new File(['v'], 'v.mp4'), durationSec: 5, thumbnail: null },
      mediaIsVideo: true,
    };
    await screen.publish();
    // The wording tells which path ran: publish's own check says "prepare", while a failed
    // thumbnail upload would read "prepare or upload".
    expect(screen.state.value.error).toBe('Could not prepare the video thumbnail. Please choose another video and try again.');
  });

  test('changing the kind clears the error; removing media resets progress and keeps the caption', () => {
    const screen = controller();
    screen.state.value = {
      ...screen.state.value,
      error: 'x',
      caption: 'hello',
      media: { file: new File(['p'], 'p.webp'), durationSec: null, thumbnail: null },
      progress: 0.5,
    };
    // Only the error is cleared here; the media and the 0.5 progress stay until removeMedia.
    screen.setIsJob(true);
    expect(screen.state.value.error).toBeNull();
    screen.removeMedia();
    expect(screen.state.value).toMatchObject({ media: null, mediaIsVideo: false, progress: 0, caption: 'hello' });
  });
});

describe('post body', () => {
  test('a job listing trims its fields and sends empty salary and location as null', () => {
    const screen = controller(true);
    screen.setJobTitle('  Driver ');
    screen.setSalary('   ');
    screen.setLocation('');
    screen.setCaption(' ');
    // A blank caption stays an empty string, whereas blank salary and location become null.
    expect(screen.body()).toEqual({
      postType: 'job',
      mediaType: 'text',
      mediaUrl: null,
      durationSec: null,
      caption: '',
      clientId: 'client-1',
      jobTitle: 'Driver',
      salaryRange: null,
      jobLocation: null,
    });
  });

  test('a regular video post carries its seconds and no job members', () => {
    const screen = controller();
    screen.state.value = {
      ...screen.state.value,
      media: { file: new File(['v'], 'v.mp4'), durationSec: 42, thumbnail: new File(['t'], 't.webp') },
      mediaIsVideo: true,
      caption: ' hi ',
    };
    // The job fields must be absent, since toEqual would reject them even as null. The media
    // address stays null because only publish fills it in, after the upload.
    expect(screen.body()).toEqual({
      postType: 'general',
      mediaType: 'video',
      mediaUrl: null,
      durationSec: 42,
      caption: 'hi',
      clientId: 'client-1',
    });
  });
});
