import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the phone a covered layer is kept from the screen reader and from touch
 * by its props (`coveredLayer`); nothing more is needed.
 */
export function useInert(_layer: RefObject<View | null>, _covered: boolean): void {}
