import { useEffect, useRef } from 'react';
import type { ScrollView } from 'react-native';

/**
 * A panel's scroll view that brings its error line into view once a step
 * has failed: the buttons that start a step can be far from that line, and a
 * failure would otherwise change nothing the driver can see. `line` says
 * where the panel draws it, at the top of its content or at the end.
 */
export function useErrorInView(error: string, busy: boolean, line: 'top' | 'end') {
  const scroll = useRef<ScrollView>(null);
  useEffect(() => {
    if (error === '' || busy) return;
    if (line === 'top') scroll.current?.scrollTo({ y: 0, animated: true });
    else scroll.current?.scrollToEnd({ animated: true });
  }, [error, busy, line]);
  return scroll;
}
