import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Two taps on a button that both land before the screen redraws, as a quick
 * double tap can on a phone: the second meets the button as the first found
 * it, whatever the first set in motion.
 */
export async function tapTwiceBeforeRedraw(button: ReactTestInstance): Promise<void> {
  const { onClick } = button.props as { onClick: (event: object) => void };
  await act(async () => {
    onClick({ nativeEvent: {} });
    onClick({ nativeEvent: {} });
  });
}
