import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * Taps on buttons that all land before the screen redraws, as quick taps can
 * on a phone: each later tap meets its button as the first found it, whatever
 * the first set in motion. One act() around them all: pressing each through
 * the testing library would nest one act() in another.
 */
export async function tapBeforeRedraw(...buttons: TestInstance[]): Promise<void> {
  await act(async () => {
    for (const button of buttons) {
      const { onClick } = button.props as { onClick: (event: object) => void };
      onClick({ nativeEvent: {} });
    }
  });
}

/** Two taps on one button before the screen redraws, as a quick double tap can. */
export async function tapTwiceBeforeRedraw(button: TestInstance): Promise<void> {
  await tapBeforeRedraw(button, button);
}
