import { onMounted, onUnmounted, reactive, ref } from 'vue';
import { CAMERA_LOST, CAMERA_RUNNING, createLivePreview, type Facing, type LivePreview, type Snapshot } from '@/platform/camera';
import { platformName } from '@/platform/system';
import { aspectOf } from '@/util/camera';

export const NO_CAMERA = '无法打开相机，请检查相机权限';
export const RESTART_MS = 2500;

const STARTED = new Set(['startPreview:ok', 'operateLivePusher:ok']);

export interface CameraOptions {
  facing: Facing;
  /** Start the preview again every 2500 ms while it is not running (Android only, where it stops by itself). */
  restart?: boolean;
}

/**
 * One camera screen's preview: started when the screen is ready, restarted on Android when it
 * stops, and always released when the screen closes.
 */
export function useCamera(options: CameraOptions) {
  const video = ref<HTMLVideoElement | null>(null);
  const state = reactive({
    width: window.innerWidth,
    height: window.innerHeight,
    aspect: '2:3',
    /** Whether the preview runs. */
    camera: false,
    /** The camera could not be opened: the screen says so in one line, however often it retries. */
    failed: false,
    /** The last snapshot's temporary address. */
    path: '',
    busy: false,
    /** Which camera shows: the front one is mirrored on screen, as a mirror would show the face. */
    facing: options.facing as Facing,
  });
  let preview: LivePreview | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let starting = false;

  const onState = (code: number) => {
    if (code === CAMERA_RUNNING) state.camera = true;
    else if (code === CAMERA_LOST) state.camera = false;
  };

  async function start(): Promise<void> {
    if (!preview || starting) return;
    starting = true;
    try {
      const result = await preview.start();
      if (STARTED.has(result)) state.camera = true;
      state.failed = false;
    } catch {
      // The screen's own line says so (NO_CAMERA) for as long as it holds: a toast would say it twice.
      state.failed = true;
    } finally {
      starting = false;
    }
  }

  /** Reads the window and sets `aspect` from it, as the portrait and watermark screens load. */
  function measure(): void {
    state.width = window.innerWidth;
    state.height = window.innerHeight;
    state.aspect = aspectOf(state.width, state.height);
  }

  onMounted(() => {
    if (!video.value) return;
    preview = createLivePreview(video.value, options.facing, onState);
    void start();
    if (options.restart && platformName() === 'android') {
      timer = setInterval(() => {
        if (!state.camera) void start();
      }, RESTART_MS);
    }
  });
  onUnmounted(() => {
    clearInterval(timer);
    timer = undefined;
    preview?.destroy();
    preview = null;
  });

  /** Takes the shot and stops the preview; null when there is no picture to take. */
  async function shoot(): Promise<Snapshot | null> {
    if (!preview || !state.camera || state.busy) return null;
    state.busy = true;
    try {
      const shot = await preview.snapshot().catch(() => null);
      if (!shot) return null;
      if ((await preview.stop()) === 'stopPreview:ok') state.camera = false;
      state.path = shot.path;
      return shot;
    } finally {
      state.busy = false;
    }
  }

  async function flip(): Promise<void> {
    if (!preview || state.busy) return;
    await preview.switchCamera();
    state.facing = preview.facing;
  }

  /** Whether a timer will bring the preview back by itself after a shot. */
  const restarts = () => timer !== undefined;

  return { video, state, measure, start, shoot, flip, restarts };
}
