/**
 * The device's voice recorder, over getUserMedia and MediaRecorder. A native shell may supply its
 * own recorder behind this interface.
 */

export interface RecordOptions {
  /** Where the note goes; its extension is set to the container actually recorded. */
  path: string;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface RecordedAudio {
  file: File;
  /** As the recorder wrote it, e.g. "audio/webm;codecs=opus"; never relabelled. */
  mimeType: string;
  /** Measured from start to stop; recorded WebM carries no duration of its own. */
  durationMs: number;
}

export interface AudioRecorder {
  /** Asks for the microphone where the browser has not decided yet; false when refused. */
  hasPermission(): Promise<boolean>;
  start(options: RecordOptions): Promise<void>;
  /** Ends the recording; null when nothing was being recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Drops a recording in progress and lets go of the microphone. */
  release(): void;
}

/** AAC in MP4 where the browser writes it, else Opus in WebM, else whatever MP4 it has. */
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

export function chooseMimeType(isTypeSupported: (type: string) => boolean): string {
  return PREFERRED_TYPES.find((type) => isTypeSupported(type)) ?? '';
}

/** The file extension for what the recorder produced. */
export function extensionFor(mimeType: string): string {
  const base = mimeType.split(';')[0]!.trim().toLowerCase();
  if (base === 'audio/webm' || base === 'video/webm') return '.webm';
  if (base === 'audio/ogg') return '.ogg';
  return '.m4a';
}

function withExtension(path: string, extension: string): string {
  const name = path.split(/[/\\]/).filter(Boolean).pop() ?? 'voice';
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + extension;
}

export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private path = '';
  private wanted: MediaTrackConstraints | boolean = true;

  constructor(private readonly media: MediaDevices | undefined = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined) {}

  async hasPermission(): Promise<boolean> {
    if (!this.media?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      // Asking for the stream is what makes the browser ask the member; it is kept for start().
      this.stream ??= await this.media.getUserMedia({ audio: this.wanted });
      return true;
    } catch {
      return false;
    }
  }

  async start(options: RecordOptions): Promise<void> {
    this._dropRecorder();
    const constraints: MediaTrackConstraints = {
      sampleRate: options.sampleRate,
      channelCount: options.numChannels,
      autoGainControl: options.autoGain,
      echoCancellation: options.echoCancel,
      noiseSuppression: options.noiseSuppress,
    };
    if (this.stream && this.wanted === true) {
      // A stream opened only to ask for permission has default processing: open the real one.
      this._stopStream();
    }
    this.wanted = constraints;
    this.stream ??= await this.media!.getUserMedia({ audio: constraints });
    const mimeType = chooseMimeType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(this.stream, { mimeType: mimeType || undefined, audioBitsPerSecond: options.bitRate });
    // Each recording collects into its own list, so a late chunk of a dropped one lands nowhere.
    const chunks: Blob[] = [];
    this.chunks = chunks;
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    this.path = options.path;
    this.recorder = recorder;
    this.startedAt = performance.now();
    recorder.start();
  }

  async stop(): Promise<RecordedAudio | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return null;
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.stop();
    await stopped;
    const durationMs = performance.now() - this.startedAt;
    this.recorder = null;
    this._stopStream();
    const chunks = this.chunks;
    this.chunks = [];
    const mimeType = recorder.mimeType || chunks[0]?.type || 'audio/mp4';
    const file = new File(chunks, withExtension(this.path, extensionFor(mimeType)), { type: mimeType });
    return { file, mimeType, durationMs };
  }

  release(): void {
    this._dropRecorder();
    this._stopStream();
  }

  private _dropRecorder(): void {
    const recorder = this.recorder;
    this.recorder = null;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }

  private _stopStream(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
