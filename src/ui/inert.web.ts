import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * In the page a covered layer is made inert: no Tab stop, no click and no
 * screen-reader visit reaches what lies under the panel on top.
 */
export function useInert(layer: RefObject<View | null>, covered: boolean): void {
  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    node.toggleAttribute('inert', covered);
  }, [layer, covered]);
}
