export { webPhone as devicePhone, webDialogs as deviceDialogQueue } from './webPhone';
