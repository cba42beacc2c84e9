// The pull-down refresh of the two tab screens that have one: it comes with the tab bar's file,
// so sign-in, which has neither, does not carry it.
import 'vant/es/pull-refresh/style/index';

export { PullRefresh } from 'vant/es/pull-refresh';
