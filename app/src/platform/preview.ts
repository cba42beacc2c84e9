import { showImagePreview } from 'vant';

interface PreviewHandle {
  close: () => void;
}

/** The preview on screen, if any: back closes it before it closes the screen beneath. */
let open: PreviewHandle | null = null;

/** Shows pictures full size, starting at `startPosition`; closed by its cross, a tap or back. */
export function previewImages(images: string[], startPosition = 0): void {
  const handle = showImagePreview({
    images,
    startPosition,
    closeable: true,
    // Back is the navigator's: left to the preview, the same back would also close the screen.
    closeOnPopstate: false,
    onClose: () => {
      if (open === handle) open = null;
    },
  }) as PreviewHandle | undefined;
  open = handle ?? null;
}

/** Closes the preview on screen; false when there was none. */
export function closePreview(): boolean {
  const handle = open;
  if (!handle) return false;
  open = null;
  handle.close();
  return true;
}
