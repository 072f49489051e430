// The account's panel. The shell draws it from here rather than from the
// index, so that the browser can fetch it in a bundle of its own.
export { DriverAccount, type DriverAccountProps } from './DriverAccount';
