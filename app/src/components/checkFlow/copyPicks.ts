import { reactive } from 'vue';
import { onShow, useScreen } from '@/platform/screen';
import { appendPerson, takePerson, type FlowResult } from '@/util/approval';

/**
 * The chain and copy-to list of an application form: filled by its flow view, with the people
 * the copy-to add icon picked on the person picker added when the form shows again.
 */
export function useCopyPicks() {
  const screenKey = useScreen().key;
  const routing = reactive({
    checkIds: '',
    checkNames: '',
    copyIds: '',
    copyNames: '',
    onFlow(flow: FlowResult): void {
      routing.checkIds = flow.checkIds.join(',');
      routing.checkNames = flow.checkNames.join(',');
      routing.copyIds = flow.copyIds;
      routing.copyNames = flow.copyNames;
    },
    /** The four routing fields every kind's add call takes. */
    fields() {
      return { checkIds: routing.checkIds, checkNames: routing.checkNames, copyIds: routing.copyIds, copyNames: routing.copyNames };
    },
  });

  onShow(() => {
    const person = takePerson(screenKey);
    if (!person) return;
    const next = appendPerson({ ids: routing.copyIds, names: routing.copyNames }, person);
    routing.copyIds = next.ids;
    routing.copyNames = next.names;
  });

  return routing;
}
