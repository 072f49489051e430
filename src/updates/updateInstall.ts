import { downloadAndInstallUpdate } from './driverUpdates';
import type { UpdateManifest } from './updateManifest';
import type { DriverUpdatesModule } from '../platform/phone';

/** Why a panel's update may not go on now, or null while it may. */
export type InstallRule = () => string | null;

export const PANEL_GONE = 'The updates panel was closed, so the installer was not opened.';

/**
 * The one update on its way to the installer, whichever panel started it. It
 * outlives the panel: a panel shown again while it runs follows it instead
 * of starting a second download. The installer opens only while a panel
 * follows it and every following panel's rule holds.
 */
export class UpdateInstall {
  private readonly rules = new Set<InstallRule>();
  private readonly stopper = new AbortController();
  readonly done: Promise<void>;

  constructor(
    readonly update: UpdateManifest,
    updates: DriverUpdatesModule,
  ) {
    this.done = downloadAndInstallUpdate(update, updates, {
      gate: this.refusal,
      signal: this.stopper.signal,
    });
  }

  private refusal = (): string | null => (this.rules.size === 0 ? PANEL_GONE : this.ruleRefusal());

  private ruleRefusal(): string | null {
    for (const rule of this.rules) {
      const refused = rule();
      if (refused !== null) return refused;
    }
    return null;
  }

  /** A panel follows the update under its rule; the returned function lets go. */
  follow(rule: InstallRule): () => void {
    this.rules.add(rule);
    return () => this.rules.delete(rule);
  }

  /**
   * A panel's rule may have stopped holding: a download under way stops at
   * once. A download that no panel follows goes on, for a panel shown again.
   */
  recheck(): void {
    if (this.ruleRefusal() !== null) this.stopper.abort();
  }
}

const running = new WeakMap<DriverUpdatesModule, UpdateInstall>();

/** The update under way through this updater, if any. */
export function runningInstall(updates: DriverUpdatesModule | null): UpdateInstall | null {
  return (updates && running.get(updates)) ?? null;
}

/** The update under way, or this one started. */
export function installUpdate(update: UpdateManifest, updates: DriverUpdatesModule): UpdateInstall {
  const current = running.get(updates);
  if (current) return current;
  const install = new UpdateInstall(update, updates);
  running.set(updates, install);
  const forget = () => {
    if (running.get(updates) === install) running.delete(updates);
  };
  install.done.then(forget, forget);
  return install;
}
