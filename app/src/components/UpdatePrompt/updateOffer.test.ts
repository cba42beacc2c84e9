// @vitest-environment jsdom
// The notes go through DOMPurify, which needs a complete DOM.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { UpdatePrompt, useUpdateOffer } from './updateOffer';

// The sanitiser is the heavy part the prompt brings: count when it is first loaded.
const loads = vi.hoisted(() => ({ sanitizer: 0 }));
// The factory runs when the module is first imported, not when the test file starts, so the
// counter shows whether anything has pulled the sanitiser in. importOriginal then supplies the
// real module, and the notes are really cleaned.
vi.mock('@/util/sanitize', async (importOriginal) => {
  loads.sanitizer += 1;
  return importOriginal();
});

const MANIFEST = { code: 102, url: 'https://downloads.example.com/corvane-1.0.2.apk', content: '修复了若干问题<img src=x onerror="alert(1)">' };

/**
 * A minimal host screen: it calls useUpdateOffer in setup, keeps the result for the test and
 * renders the prompt only once offer.shown is true. The same template ref must be passed on, since
 * present() opens the prompt through it.
 */
function host() {
  let offer: ReturnType<typeof useUpdateOffer> | null = null;
  const Host = defineComponent({
    setup() {
      const o = useUpdateOffer();
      offer = o;
      return () =>
        h('div', [o.offer.shown ? h(UpdatePrompt, { ref: o.prompt, downloadUrl: o.offer.downloadUrl, updateDesc: o.offer.updateDesc, force: false }) : null]);
    },
  });
  mount(Host, { attachTo: document.body });
  // False while the prompt is still loading, because its ref is null until then.
  const shown = () => Boolean((offer?.prompt.value as { state?: { show: boolean } } | null)?.state?.show);
  return { present: (m: typeof MANIFEST) => offer?.present(m), shown };
}

async function settle(): Promise<void> {
  // The prompt's chunk, then its popup's opening.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the update offer', () => {
  // Has to run before the other test: a loaded module is cached, so after any earlier offer the
  // count would already be 1.
  it('loads neither the prompt nor the sanitiser while no update is offered, and opens the prompt once one is', async () => {
    const { present } = host();
    await settle();
    expect(loads.sanitizer).toBe(0);
    expect(document.body.textContent).not.toContain('发现新版本');

    present(MANIFEST);
    // The prompt's chunk is compiled on first use here, which can take a few seconds.
    await vi.waitFor(() => expect(document.body.querySelector('[role="dialog"]')).not.toBeNull(), { timeout: 10_000 });
    expect(loads.sanitizer).toBe(1);
    const dialog = document.body.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toContain('发现新版本');
    expect(dialog?.textContent).toContain('修复了若干问题');
    expect(dialog?.innerHTML).not.toContain('onerror');
    expect(dialog?.textContent).toContain('立即更新');
  });

  // Closing hides the popup but leaves offer.shown true, so the prompt stays mounted. The second
  // present() therefore finds its ref set and opens it directly, with the new notes.
  it('opens the prompt again on a later offer once it has been closed', async () => {
    const { present, shown } = host();
    present(MANIFEST);
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 10_000 });
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('暂不升级'))?.click();
    await settle();
    expect(shown()).toBe(false);

    present({ ...MANIFEST, content: '又一个版本' });
    await settle();
    expect(shown()).toBe(true);
    expect(document.body.querySelector('[role="dialog"]')?.textContent).toContain('又一个版本');
  });
});
