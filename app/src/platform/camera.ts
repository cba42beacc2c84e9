/**
 * The live camera preview: the platform's camera through getUserMedia, which the browser and the
 * native shells' web view both offer. State codes follow the preview's own: 1007 when the
 * picture runs, -1301 when it stopped by itself (the camera was taken away, or it failed).
 */
export const CAMERA_RUNNING = 1007;
export const CAMERA_LOST = -1301;

export type Facing = 'user' | 'environment';

export interface Snapshot {
  /** A temporary address of the picture (an object URL), to show or fetch. */
  path: string;
  blob: Blob;
}

export class CameraUnavailable extends Error {
  constructor(cause: unknown) {
    super('camera could not be opened', { cause });
    this.name = 'CameraUnavailable';
  }
}

export interface LivePreview {
  /** Starts the picture; resolves "startPreview:ok", or fails with CameraUnavailable. */
  start(): Promise<string>;
  stop(): Promise<string>;
  snapshot(): Promise<Snapshot>;
  /** Front to back and back again; the picture restarts on the other camera. */
  switchCamera(): Promise<void>;
  readonly facing: Facing;
  /** Releases the camera for good; nothing runs after this. */
  destroy(): void;
}

export function createLivePreview(video: HTMLVideoElement, initial: Facing, onState: (code: number) => void): LivePreview {
  let facing = initial;
  let stream: MediaStream | null = null;
  let destroyed = false;
  // A start still waiting for the camera when the screen closes must not leave the camera on.
  let generation = 0;

  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    video.srcObject = null;
  };

  async function start(): Promise<string> {
    if (destroyed) throw new CameraUnavailable('closed');
    if (stream) return 'startPreview:ok';
    const mine = ++generation;
    let s: MediaStream;
    try {
      if (!globalThis.navigator?.mediaDevices?.getUserMedia) throw new Error('no camera interface');
      s = await globalThis.navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: false });
    } catch (err) {
      throw new CameraUnavailable(err);
    }
    if (destroyed || mine !== generation) {
      for (const t of s.getTracks()) t.stop();
      throw new CameraUnavailable('closed');
    }
    stream = s;
    for (const t of s.getVideoTracks()) {
      t.addEventListener('ended', () => {
        if (stream !== s) return;
        release();
        onState(CAMERA_LOST);
      });
    }
    video.muted = true;
    video.playsInline = true;
    video.srcObject = s;
    await video.play().catch(() => {
      // Autoplay of a muted inline video is allowed everywhere we run; a refusal still shows frames.
    });
    onState(CAMERA_RUNNING);
    return 'startPreview:ok';
  }

  async function stop(): Promise<string> {
    generation++;
    release();
    return 'stopPreview:ok';
  }

  async function snapshot(): Promise<Snapshot> {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!stream || !w || !h) throw new Error('no picture to take');
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(video, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (!blob) throw new Error('picture could not be encoded');
    return { path: URL.createObjectURL(blob), blob };
  }

  async function switchCamera(): Promise<void> {
    facing = facing === 'user' ? 'environment' : 'user';
    if (!stream) return;
    await stop();
    await start();
  }

  return {
    start,
    stop,
    snapshot,
    switchCamera,
    get facing() {
      return facing;
    },
    destroy() {
      destroyed = true;
      generation++;
      release();
    },
  };
}
