import { shallowEqual, useStore } from '../ui/useStore';
import type { SessionController, SessionState } from './SessionController';

/**
 * The part of the controller's state that `select` picks; the component
 * draws again only when that part changes. Picks of several fields compare
 * them one by one.
 */
export function useSession<T>(
  controller: SessionController,
  select: (state: SessionState) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  return useStore(controller, select, equal);
}
