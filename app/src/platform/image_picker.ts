/**
 * The device's gallery picker, as a file input. Android's chooser offers the camera next to the
 * gallery for an image or video input; `source: 'camera'` goes straight to the camera where the
 * phone has one. A native shell may supply its own picker behind this interface.
 */

export type PickSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  source?: PickSource;
  /** Pixels; the picked photo is reduced to this width before any further step. */
  maxWidth?: number;
  /** 0 to 100. */
  imageQuality?: number;
}

export interface VideoPickOptions {
  source?: PickSource;
  maxDurationSec?: number;
}

/** A picked photo, with the reduction the caller asked for (applied when the photo is decoded). */
export interface PickedFile {
  file: File;
  maxWidth?: number;
}

export interface ImagePicker {
  /** The chosen photo, or null when the member cancelled. */
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  /** The chosen video, or null when the member cancelled. */
  pickVideo(options?: VideoPickOptions): Promise<PickedFile | null>;
}

/** Opens the system chooser through a detached file input and settles once: a file, or null. */
function chooseFile(accept: string, source: PickSource | undefined, doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Kept in the document so tests and assistive tools can find the open chooser.
    input.setAttribute('data-kelvo-picker', accept);
    doc.body.append(input);
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: ImagePickOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile('image/*', options.source, this.doc);
    return file ? { file, maxWidth: options.maxWidth } : null;
  }

  /** The length limit is checked afterwards from the file itself: a file input cannot trim. */
  async pickVideo(options: VideoPickOptions = {}): Promise<PickedFile | null> {
    const file = await chooseFile('video/*', options.source, this.doc);
    return file ? { file } : null;
  }
}
