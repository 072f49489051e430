import { createContext } from 'react';

import { createStore, type StateStore } from '../ui/createStore';

/** How many header menus show their panel now. */
export interface OpenMenus {
  count: number;
}

export const createOpenMenus = (): StateStore<OpenMenus> => createStore({ count: 0 });

/**
 * Where the screen's menus say that they are open, so the screen can take
 * away what would be drawn over their panels (the footer). Without one,
 * menus tell no one.
 */
export const OpenMenusContext = createContext<StateStore<OpenMenus> | null>(null);

/** Counts one menu as open until the returned function is called. */
export function menuOpened(menus: StateStore<OpenMenus>): () => void {
  menus.patch({ count: menus.getState().count + 1 });
  return () => menus.patch({ count: menus.getState().count - 1 });
}
