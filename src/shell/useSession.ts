import { useStore } from '../ui/useStore';
import type { SessionController, SessionState } from './SessionController';

/**
 * The part of the controller's state that `select` picks; the component
 * draws again only when that part changes by `equal`, by identity unless
 * told otherwise, as `useStore` compares. A pick of several fields passes
 * `shallowEqual`, which compares them one by one.
 */
export function useSession<T>(
  controller: SessionController,
  select: (state: SessionState) => T,
  equal?: (a: T, b: T) => boolean,
): T {
  return useStore(controller, select, equal);
}
