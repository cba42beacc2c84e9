import { defineAsyncComponent, reactive, ref, watch } from 'vue';
import type { Manifest } from '@/util/update';

/**
 * The prompt, fetched only when a newer version is actually offered: it renders the notes through
 * the sanitiser, and neither should weigh on a screen that opens while the app is current.
 */
export const UpdatePrompt = defineAsyncComponent(() => import('./UpdatePrompt.vue'));

interface Prompt {
  upgrade: () => void;
}

/**
 * What a host screen needs to offer an update: `offer` binds the prompt's inputs (and `shown`
 * puts it in the page), `prompt` is its template ref, `present` opens it with a manifest. The
 * prompt may still be on its way when `present` runs; it opens as soon as it is there.
 */
export function useUpdateOffer() {
  const offer = reactive({ shown: false, downloadUrl: '', updateDesc: '' });
  const prompt = ref<Prompt | null>(null);
  let waiting = false;
  watch(prompt, (p) => {
    if (p && waiting) {
      waiting = false;
      p.upgrade();
    }
  });
  function present(manifest: Manifest): void {
    Object.assign(offer, { shown: true, downloadUrl: manifest.url, updateDesc: manifest.content });
    if (prompt.value) prompt.value.upgrade();
    else waiting = true;
  }
  return { offer, prompt, present };
}
