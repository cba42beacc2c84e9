interface PreviewHandle {
  close: () => void;
}

/** The preview on screen, if any: back closes it before it closes the screen beneath. */
let open: PreviewHandle | null = null;
/** The last preview asked for: of two taps made while the viewer is on its way, only the last opens. */
let asked = 0;

/**
 * Shows pictures full size, starting at `startPosition`; closed by its cross, a tap or back. The
 * viewer (with its swipe and zoom) is fetched the first time a picture is tapped, not with the
 * first screen.
 */
export function previewImages(images: string[], startPosition = 0): void {
  const mine = ++asked;
  void import('vant/es/image-preview/function-call').then(({ showImagePreview }) => {
    if (mine !== asked) return;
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
  });
}

/** Closes the preview on screen; false when there was none. */
export function closePreview(): boolean {
  const handle = open;
  if (!handle) return false;
  open = null;
  handle.close();
  return true;
}
