import type { ReactNode } from 'react';

// A browser resizes the page for its keyboard itself. The keyboard library does
// nothing here, yet would bring the animation libraries into the bundle.

export function KeyboardProvider({ children }: { children: ReactNode }): ReactNode {
  return children;
}

const HIDDEN = { isVisible: false, height: 0 };

export function useKeyboardState<T>(select: (state: typeof HIDDEN) => T): T {
  return select(HIDDEN);
}
