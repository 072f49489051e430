import type { SessionController } from '../shell/SessionController';

/**
 * Holds the controller's runner as a driver's step in flight does, so the
 * busy flag is set; the returned function lets the action end.
 */
export function holdBusy(controller: SessionController): () => Promise<void> {
  let release: () => void = () => undefined;
  const held = controller.steps.run(() => new Promise<void>((resolve) => (release = resolve)));
  return async () => {
    release();
    await held;
  };
}
