// The phone the app runs on. Metro picks devicePhone.web.ts for the browser build.
export { expoPhone as devicePhone } from './expoPhone';
export const deviceDialogQueue = null;
