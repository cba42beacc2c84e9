import { isNative } from './system';

/** One image the user picked: a local address to preview it by, and its bytes. */
export interface PickedImage {
  url: string;
  blob: Blob;
  name: string;
}

/**
 * Lets the user pick up to `max` images from the phone's gallery (native) or the file chooser
 * (web). Resolves with nothing when the user cancels. `quality` 100 keeps the picture as taken
 * (the avatar is cropped from it and compressed once, afterwards).
 */
export async function pickImages(max: number, options: { quality?: number; onTooMany?: () => void } = {}): Promise<PickedImage[]> {
  if (max <= 0) return [];
  const picked = isNative() ? await pickNative(max, options.quality ?? 90) : await pickWeb(max > 1);
  // A file chooser cannot be told a number; extra images beyond the free places are dropped, and
  // the caller may say so.
  if (picked.length > max) options.onTooMany?.();
  for (const extra of picked.slice(max)) URL.revokeObjectURL(extra.url);
  return picked.slice(0, max);
}

// A chooser closed without a choice does not tell every browser so; a chooser still waiting when
// the next one opens is settled as a cancel, so nothing is left waiting for it.
let pendingChooser: (() => void) | null = null;

/** `several`: the chooser lets the user take more than one picture (never for a single place). */
function pickWeb(several: boolean): Promise<PickedImage[]> {
  pendingChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = several;
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (pendingChooser === cancel) pendingChooser = null;
      input.remove();
      // "image/*" is only a hint to the chooser: whatever else comes through is refused by the
      // server, which checks the bytes, and the user is told so.
      resolve(files.map((f) => ({ url: URL.createObjectURL(f), blob: f, name: f.name })));
    };
    const cancel = () => done([]);
    pendingChooser = cancel;
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', cancel, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function pickNative(max: number, quality: number): Promise<PickedImage[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photos: { webPath: string; format: string }[];
  try {
    if (max === 1) {
      // The gallery's single choice: a multi-picker told "at most one" still offers several on
      // some Android versions.
      const one = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality });
      photos = one.webPath ? [{ webPath: one.webPath, format: one.format }] : [];
    } else ({ photos } = await Camera.pickImages({ limit: max, quality }));
  } catch {
    // The plugin rejects when the user closes the gallery without choosing.
    return [];
  }
  const out: PickedImage[] = [];
  for (const [i, p] of photos.entries()) {
    const blob = await (await fetch(p.webPath)).blob();
    out.push({ url: p.webPath, blob, name: `image-${i + 1}.${p.format || 'jpg'}` });
  }
  return out;
}
