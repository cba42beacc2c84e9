import { createApp, h, ref } from 'vue';
import { Dialog } from 'vant';
import 'vant/es/dialog/style';

/** Notice dialogs on screen now; only the lowest one darkens the screen behind it. */
let onScreen = 0;

/**
 * A dialog with a confirm button only, for a notice from the socket; resolves on confirm.
 * Vant's own dialog is one instance that a later call takes over, which would wipe out a notice
 * still being read. Each notice here gets a dialog of its own, laid over the earlier ones, so
 * notices that arrive close together are all shown at once and confirmed one after the other.
 */
export function noticeDialog(title: string, message: string): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const depth = onScreen;
    const lowest = depth === 0;
    onScreen += 1;
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      onScreen -= 1;
    };
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title,
          message,
          showCancelButton: false,
          transitionAppear: true,
          // Later dialogs keep the overlay (it stops taps on the one beneath) but not its shade,
          // so a pile of notices does not turn the screen black.
          overlayStyle: lowest ? undefined : { background: 'transparent' },
          // Each one a little lower than the one beneath, its edge shaded, so the pile shows there
          // is more to read.
          style: lowest ? undefined : { top: `calc(45% + ${Math.min(depth, 4) * 14}px)`, boxShadow: '0 -3px 10px rgba(0, 0, 0, 0.18)' },
          'onUpdate:show': (value: boolean) => {
            show.value = value;
            if (!value) leave();
          },
          onConfirm: () => resolve(),
          onClosed: () => {
            leave();
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
