// The component library's toasts with their styles, fetched the first time the app shows one.
export { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style';
