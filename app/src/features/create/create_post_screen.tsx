/*
 * Draws the form for a new post and connects the create post controller to the browser, the
 * navigator and the phone's storage. The controller owns the state: fields and buttons call its
 * methods, and the form is drawn again from what it holds. A picked file is shown through a blob
 * URL until it is removed, published or kept in a draft. Preparing a file blocks only the media
 * buttons and Publish, while publishing blocks the whole form. Going back with unsaved work passes
 * through a guard that settles the draft before the page closes.
 */
import { CAPTION_MAX } from '@kelvo/contract';
import { useEffect, useRef, useState, type JSX } from 'react';
import { tr } from '../../core/localization';
import type { MediaService } from '../../core/media_service';
import { enqueuePost, forgetQueuedPost } from '../posts/post_outbox';
import { useApi } from '../../core/providers';
import { useController } from '../../core/screen_controller';
import { useLeaveGuard, useRoute } from '../../core/navigator_view';
import { kelvoNavigatorKey } from '../../core/navigator';
import { deviceDraftStore } from '../../platform/draft_store';
import { DialogCard } from '../../ui/dialog';
import { AppBar } from '../../ui/app_bar';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';
import { LinearProgress, ProgressAnnouncement } from '../../ui/progress';
import { SegmentedControl } from '../../ui/segmented';
import { TextField } from '../../ui/text_field';
import { CreatePostController, durationLabel, type CreatePostResult, type CreatePostState } from './create_post_controller';
import { PostDrafts } from './post_draft';
import './create_post_screen.css';

export { createPostRoute, type CreatePostRouteOptions } from './create_routes';
export type { CreatePostResult } from './create_post_controller';

export interface CreatePostScreenProps {
  initialJob?: boolean;
  initialVideo?: boolean;
  initialPhoto?: boolean;
}

/** A blob URL for a local file, revoked when the file changes or the view goes. */
function useObjectUrl(file: Blob | null): string | null {
  // The URL is made in an effect and not while rendering, so each one created has a cleanup that
  // revokes it. The first render therefore gives null, and callers must be able to draw without a
  // URL.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Revokes the URL made by this run of the effect, held in `made`; by the time of the cleanup
    // the state may already belong to another file. Without it the browser would keep the file's
    // data reachable for as long as the page lives.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

/** Plays the picked file with its own element, outside the playback manager; no looping. */
function LocalVideoPreview({ file }: { file: Blob }) {
  const url = useObjectUrl(file);
  const video = useRef<HTMLVideoElement>(null);
  const [initialized, setInitialized] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Replacing one video with another keeps this component mounted, so the flags of the old file
  // must be cleared. Otherwise the new one would count as ready, and could be toggled, before its
  // first frame has loaded.
  useEffect(() => {
    setInitialized(false);
    setPlaying(false);
  }, [url]);
  const toggle = () => {
    const element = video.current;
    // `aria-disabled` only informs assistive technology; a div still receives clicks and keys, so
    // the wait for loaded data has to be enforced here.
    if (!initialized || !element) return;
    // `play()` gives a promise that rejects when the browser refuses or a new load interrupts it.
    // That is ignored, because `playing` follows the element's own play, pause and ended events,
    // and the icon and label stay right after a refusal.
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };
  return (
    <div
      className="kelvo-create__video"
      role="button"
      tabIndex={0}
      aria-label={playing ? tr('pauseVideo', 'Pause video') : tr('playVideo', 'Play video')}
      aria-disabled={!initialized || undefined}
      onClick={toggle}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard behaviour from the browser, so Enter and
        // Space are handled here. Preventing the default keeps Space from scrolling the page.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        toggle();
      }}
      data-video-preview={initialized ? 'ready' : 'loading'}
    >
      {url && (
        <video
          ref={video}
          src={url}
          playsInline
          preload="metadata"
          className={initialized ? undefined : 'kelvo-create__video--hidden'}
          onLoadedData={() => setInitialized(true)}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onEnded={() => setPlaying(false)}
        />
      )}
      {!initialized && <div className="kelvo-create__spinner" aria-hidden="true" />}
      <span className="kelvo-create__play">
        <Icon name={playing ? 'pause' : 'play-arrow'} size={60} />
      </span>
    </div>
  );
}

function PhotoPreview({ file }: { file: Blob }) {
  const url = useObjectUrl(file);
  const [broken, setBroken] = useState(false);
  // A file that could not be decoded shows the broken image icon, which takes the place of the
  // `img`. Clearing the flag for a new URL gives a replacement photo its own chance to load.
  useEffect(() => setBroken(false), [url]);
  if (broken) {
    return (
      <div className="kelvo-create__broken">
        <Icon name="broken-image" size={40} />
      </div>
    );
  }
  return url ? <img className="kelvo-create__photo" src={url} alt="" onError={() => setBroken(true)} /> : null;
}

/**
 * The two answers that let the member leave. Staying on the page is not among them; it comes back
 * as undefined.
 */
type LeaveChoice = 'keep' | 'discard';

/** Asked on Back with something written or picked: keep it as a draft, throw it away, or stay. */
async function askLeave(): Promise<LeaveChoice | undefined> {
  // The promise settles with whatever the buttons pass to `route.pop`, so "Keep editing" gives
  // undefined, the same value the leave guard reads as staying.
  return kelvoNavigatorKey.current.push<LeaveChoice>({
    name: 'leave-post-dialog',
    kind: 'dialog',
    // Focus starts on "Keep draft", so pressing Enter straight away keeps the work and does not
    // throw it away.
    build: (route) => (
      <DialogCard
        title={tr('leavePostTitle', 'Leave this post?')}
        actions={
          <>
            <TextButton onClick={() => route.pop(undefined)}>{tr('keepEditing', 'Keep editing')}</TextButton>
            <TextButton destructive onClick={() => route.pop('discard')}>
              {tr('discard', 'Discard')}
            </TextButton>
            <FilledButton block={false} autoFocus onClick={() => route.pop('keep')}>
              {tr('keepDraft', 'Keep draft')}
            </FilledButton>
          </>
        }
      >
        {tr('leavePostMessage', 'A draft stays on this phone until you publish or discard it.')}
      </DialogCard>
    ),
  });
}

/** A picked file being made ready, with a way to stop; Publish waits meanwhile. */
function Preparing(props: { state: CreatePostState; onCancel: () => void }): JSX.Element {
  // Null means no fraction has been reported: the bar runs without a value and the text is only
  // "Preparing…". With a number the text changes, so 0.4 reads "Compressing video… 40%". Zero is a
  // number too and shows 0%, which is why the checks compare with null and not for truthiness.
  const fraction = props.state.prepareProgress;
  const label = fraction === null ? tr('preparingMedia', 'Preparing…') : tr('compressingVideo', 'Compressing video…');
  return (
    <div className="kelvo-create__progress" data-media-preparing="">
      <LinearProgress value={fraction ?? undefined} label={label} />
      <div className="kelvo-create__preparing">
        <p className="kelvo-create__progress-text" data-preparing-text="">
          {fraction === null ? label : `${label} ${Math.round(fraction * 100)}%`}
        </p>
        <TextButton onClick={props.onCancel}>{tr('cancel', 'Cancel')}</TextButton>
      </div>
    </div>
  );
}

/** Writes a regular post or a job listing with at most one photo or one 60-second video. */
export default function CreatePostScreen({ initialJob = false, initialVideo = false, initialPhoto = false }: CreatePostScreenProps) {
  const api = useApi();
  const route = useRoute<CreatePostResult>();
  // Joins the controller to the app's services. Without a signed-in user there is no id to store a
  // draft under, so `drafts` is null and nothing is kept on the phone.
  const [controller, state] = useController(() => {
    let service: Promise<MediaService> | null = null;
    return new CreatePostController({
      api,
      // The media code is loaded on the first pick, so a text post never downloads it. Keeping the
      // promise and not the finished service means that two early calls share one import and one
      // `MediaService`.
      media: () => (service ??= import('../../core/media_service').then(({ MediaService }) => new MediaService())),
      enqueuePost: (body) => enqueuePost(api.store, body, api.userId),
      onPublished: (body) => forgetQueuedPost(api.store, body, api.userId),
      // Popping with the result settles the promise of `createPostRoute`, which is how the page
      // that opened this one learns what was published or queued.
      close: (result) => route.pop(result),
      tr,
      drafts: api.userId ? new PostDrafts(deviceDraftStore(), api.userId) : null,
      initialJob,
      initialVideo,
      initialPhoto,
    });
  });

  useEffect(() => {
    // Waits for the next frame so that the page is up before a picker opens over it. The cleanup
    // cancels the request if the view goes first, so no picker opens for a page that has closed.
    const frame = requestAnimationFrame(() => controller.openInitialPicker());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // Back with something written asks first; what it keeps is on the phone before the screen goes.
  useLeaveGuard({
    // Reads the controller at the moment of leaving and not at render time, so the guard does not
    // decide on an old value.
    hasChanges: () => controller.hasChanges,
    confirmLeave: async () => {
      const choice = await askLeave();
      // Awaited, like the keep branch below, so the draft is dealt with before the guard answers.
      // Storage that refuses does not trap the member here, because `PostDrafts` swallows such
      // errors and its promise still resolves.
      if (choice === 'discard') await controller.discardDraft();
      else if (choice === 'keep') await controller.keepDraft();
      // Both "keep" and "discard" give true and let the page go; undefined gives false and the
      // form stays as it was, with its draft untouched.
      return choice !== undefined;
    },
  });

  const busy = state.publishing;
  // Text fields follow `busy` alone, so the member can go on writing while a video is compressed.
  // Photo, Video, Remove, Replace and Publish follow `picking`, because they would act on media
  // that is about to change.
  const picking = busy || state.preparing;
  // Rounded for the visible text only, so 0.08 reads 8%; the bar and the announcement get the
  // exact fraction.
  const percent = Math.round(state.progress * 100);
  // While `uploading` is true the bar shows its value. Once the files are sent it turns false with
  // `publishing` still true, and the bar runs without a value beside "Publishing…" until the
  // server answers. Publish sits outside the fieldset, so it needs its own `disabled`.
  return (
    <div className="kelvo-screen kelvo-create" data-create-post="">
      <AppBar title={tr('newPost', 'New post')} />
      <div className="kelvo-create__body">
        <fieldset className="kelvo-create__fieldset" disabled={busy}>
          <SegmentedControl
            label={tr('newPost', 'New post')}
            value={state.isJob ? 'job' : 'general'}
            onChange={(value) => !busy && controller.setIsJob(value === 'job')}
            options={[
              { value: 'general', label: tr('regularPost', 'Regular Post'), icon: 'article' },
              { value: 'job', label: tr('jobListing', 'Job Listing'), icon: 'briefcase' },
            ]}
          />
          {state.isJob && (
            <div className="kelvo-create__job">
              <TextField label={tr('jobTitle', 'Job Title')} value={state.jobTitle} onChange={controller.setJobTitle} disabled={busy} />
              <TextField label={tr('salaryMmk', 'Salary (MMK)')} value={state.salary} onChange={controller.setSalary} disabled={busy} />
              <TextField
                label={tr('townshipLocation', 'Township / Location')}
                value={state.location}
                onChange={controller.setLocation}
                disabled={busy}
              />
            </div>
          )}
          <div className="kelvo-create__pickers">
            <OutlinedButton icon="image" disabled={picking} onClick={() => void controller.pick(false)}>
              {tr('photo', 'Photo')}
            </OutlinedButton>
            <OutlinedButton
              icon="videocam"
              disabled={picking}
              className="kelvo-create__video-button"
              onClick={() => void controller.pick(true)}
            >
              {tr('uploadVideo', '60s video')}
            </OutlinedButton>
          </div>
          {state.media && (
            <div className="kelvo-create__preview" data-preview={state.mediaIsVideo ? 'video' : 'photo'}>
              {state.mediaIsVideo ? <LocalVideoPreview file={state.media.file} /> : <PhotoPreview file={state.media.file} />}
              {state.mediaIsVideo && <span className="kelvo-create__duration">{durationLabel(state.media.durationSec)}</span>}
              <IconButton
                className="kelvo-create__remove"
                icon="close"
                label={tr('removeMedia', 'Remove media')}
                disabled={picking}
                onClick={controller.removeMedia}
              />
              <TextButton
                className="kelvo-create__replace"
                icon="swap"
                disabled={picking}
                onClick={() => void controller.pick(state.mediaIsVideo)}
              >
                {tr('replaceMedia', 'Replace')}
              </TextButton>
            </div>
          )}
          <TextField
            label={tr('caption', 'Caption')}
            value={state.caption}
            onChange={controller.setCaption}
            multiline
            rows={4}
            limit={CAPTION_MAX}
            disabled={busy}
          />
        </fieldset>
        {state.preparing && <Preparing state={state} onCancel={controller.cancelPreparing} />}
        {busy && (
          <div className="kelvo-create__progress">
            <LinearProgress
              value={state.uploading ? state.progress : undefined}
              label={state.uploading ? tr('uploading', 'Uploading') : tr('publishing', 'Publishing…')}
            />
            <p className="kelvo-create__progress-text" data-progress-text="">
              {state.uploading ? `${tr('uploading', 'Uploading')} ${percent}%` : tr('publishing', 'Publishing…')}
            </p>
            {state.uploading && <ProgressAnnouncement fraction={state.progress} text={tr('uploading', 'Uploading')} />}
          </div>
        )}
        {state.error && (
          <p className="kelvo-create__error" role="alert">
            {state.error}
          </p>
        )}
        <FilledButton icon="publish" disabled={picking} onClick={() => void controller.publish()}>
          {tr('publish', 'Publish')}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Gives the default export a name as well, so both ways of importing reach the same component.
 */
export { CreatePostScreen };
