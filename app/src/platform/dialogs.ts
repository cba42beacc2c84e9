import { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

/** Vant's dialogs, loaded on the first one asked for (platform/ui.ts): no first screen opens one. */
export { closeDialog, showConfirmDialog, showDialog };
