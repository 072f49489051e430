// @testing-library/react-native as the tests use it: 13.3 (the last line that
// installs on Node 20) with the async API of 14, where `render`, `fireEvent`
// and a view's `rerender` and `unmount` wait for the effects they start.
// jest.config.js maps the package's name here; on a move to 14 this file and
// that line go. The suite was written against that API: with 13's synchronous
// `render`, a screen's first load resolves outside act() and React warns.
import * as library from '@testing-library/react-native/build/index';

export * from '@testing-library/react-native/build/index';

export const fireEvent = library.fireEventAsync;

export async function render(...args: Parameters<typeof library.renderAsync>) {
  const view = await library.renderAsync(...args);
  return { ...view, rerender: view.rerenderAsync, unmount: view.unmountAsync };
}
