import { navigator } from '@/platform/navigator';
import { ui } from '@/platform/ui';

/**
 * The end of every review and report form: one request at a time (`sending` drives the button),
 * the server's refusal leaves the form as typed, success is told and the screen pops (or, for an
 * application form, `then` replaces it by its records). A call while a send is pending sends nothing.
 * A `done` of null tells nothing: the screen that follows shows the outcome.
 *
 * A form that went through stays sent: `sending` is never cleared after success, so a tap during
 * the success toast or while the next screen opens files nothing twice. The move away is made only
 * from the form's own screen; if the worker has already left it, nothing more happens.
 */
export async function sendThenPop(
  state: { sending: boolean },
  send: () => Promise<unknown>,
  done: string | null,
  wait?: string,
  doneMs?: number,
  then: () => Promise<unknown> = () => navigator.pop(),
): Promise<void> {
  if (state.sending) return;
  state.sending = true;
  const form = navigator.top();
  if (wait) ui.loading(wait);
  try {
    await send();
  } catch {
    // The client has shown the server's message in place of any indicator.
    state.sending = false;
    return;
  }
  if (wait) ui.hideToast();
  if (done !== null) await ui.success(done, doneMs);
  if (navigator.top() === form) await then();
}
