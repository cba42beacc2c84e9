import type { FormInstance } from 'vant';
import { navigator } from '@/platform/navigator';
import { sendThenPop } from '@/util/submit';

/**
 * The end of every application form: one send at a time, "提交成功", then the form is replaced by
 * its kind's records (replaced, not pushed, so that going back leaves both).
 */
export const sendThenRecords = (state: { sending: boolean }, send: () => Promise<unknown>): Promise<void> =>
  sendThenPop(state, send, '提交成功', undefined, undefined, () => navigator.replace('./list'));

/** Whether a form's field rules all hold; the failing ones show their messages at their fields. */
export const fieldsHold = (form: FormInstance | null): Promise<boolean> =>
  (form?.validate() ?? Promise.resolve()).then(
    () => true,
    () => false,
  );
