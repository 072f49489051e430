import { call, failureMessage, failureStatus, saveToken } from '../dispatch/api';
import { NOTIFIED_OFFER_KEY, notifiedOffer, TOKEN_KEY, TOKEN_REFUSED_KEY } from '../dispatch/keys';
import {
  type GpsStatus,
  isOwner,
  onDuty,
  onlineNonZero,
  type Snapshot,
  toNumber,
} from '../dispatch/records';
import type { Phone } from '../platform/phone';
import type { AddPerson, AddressEdit } from '../rides';

export type Mode = 'login' | 'activate';
export type Tab = 'rides' | 'messages' | 'updates';
export type HistoryPanel = 'none' | 'archived' | 'deleted';
export type SignInField = 'username' | 'password' | 'code';

export interface Panels {
  businessExpenses: boolean;
  history: HistoryPanel;
  deletePicker: boolean;
  earnings: boolean;
  /** The job whose fare is being tendered, as a number; null when closed. */
  tenderJobID: number | null;
  account: boolean;
}

/** Whether a driver is signed in, the snapshot, and what the driver's actions share. */
export interface SessionPart {
  snapshot: Snapshot | null;
  loading: boolean;
  signedIn: boolean;
  busy: boolean;
  error: string;
  /** The offered job last considered for the offer alert (normalised id). */
  lastOfferAlerted: number | string | null;
}

/** What the screens show: the sign-in mode, the tab and the open panels. */
export interface Navigation {
  mode: Mode;
  tab: Tab;
  panels: Panels;
}

/** Text the driver is typing and the ride editors, which change on every keystroke. */
export interface Drafts {
  username: string;
  password: string;
  code: string;
  /** Unsent text of the message box. */
  messageDraft: string;
  /** At most one card edits a stop address, and at most one adds a passenger. */
  addressEdit: AddressEdit | null;
  addPerson: AddPerson | null;
}

/** What the phone's background services last reported. */
export interface Tracking {
  trackingRunning: boolean;
  gpsStatus: GpsStatus | null;
  /** What push registration last reported. */
  pushStatus: string;
}

/**
 * The observed state, grouped by concern. A group is a new object only when
 * one of its fields changed, so a reader of one group is not woken by another.
 */
export interface SessionState {
  session: SessionPart;
  navigation: Navigation;
  drafts: Drafts;
  tracking: Tracking;
}

/** Every field of every group, as the controller sets them. */
type Fields = SessionPart & Navigation & Drafts & Tracking;

const GROUP_OF: { readonly [K in keyof Fields]: keyof SessionState } = {
  snapshot: 'session',
  loading: 'session',
  signedIn: 'session',
  busy: 'session',
  error: 'session',
  lastOfferAlerted: 'session',
  mode: 'navigation',
  tab: 'navigation',
  panels: 'navigation',
  username: 'drafts',
  password: 'drafts',
  code: 'drafts',
  messageDraft: 'drafts',
  addressEdit: 'drafts',
  addPerson: 'drafts',
  trackingRunning: 'tracking',
  gpsStatus: 'tracking',
  pushStatus: 'tracking',
};

export interface TrackingResult {
  running: boolean;
  gpsStatus: GpsStatus | null;
}

/**
 * Work of other subsystems that runs at the controller's fixed points. Each
 * is optional; a point without its duty does nothing.
 */
export interface SessionDuties {
  /** Installed at start-up; routes tapped notifications. Returns its removal. */
  notificationRouter: (showTab: (tab: Tab) => void) => () => void;
  /** Installed at start-up; keeps the push token registered. Returns its removal. */
  pushToken: (isSignedIn: () => boolean) => () => void;
  /** Refresh step 7, with the new snapshot; its failures are ignored. */
  messageAlert: (snapshot: Snapshot) => Promise<void>;
  /** Refresh step 9; its failure fails the refresh. */
  trackingReconciliation: (snapshot: Snapshot) => Promise<TrackingResult>;
  /** At session loss and at sign-out. */
  trackingStop: () => Promise<void>;
  /** At sign-out, after logout. */
  pushSignOut: () => Promise<void>;
  /** When the stored snapshot's user id changes (null: no snapshot). Its failures are its own. */
  pushSetUp: (snapshot: Snapshot | null) => Promise<void> | void;
}

export const POLL_INTERVAL_MS = 5000;

export const CLOSED_PANELS: Panels = {
  businessExpenses: false,
  history: 'none',
  deletePicker: false,
  earnings: false,
  tenderJobID: null,
  account: false,
};

/** The full-screen panels, by the names of the main screen's panel table. */
export type PanelName =
  'account' | 'earnings' | 'businessExpenses' | 'history' | 'deletePicker' | 'tender';

/**
 * The open panels, bottom to top. The earnings panel opens the business
 * expenses over itself, and the tender panel lies over everything while its
 * job id is set. The owner's two panels show only while the snapshot's user
 * is an owner, so they vanish with the snapshot.
 */
export function openPanels(state: SessionState): PanelName[] {
  const { panels } = state.navigation;
  const owner = isOwner(state.session.snapshot?.user);
  const open: PanelName[] = [];
  if (panels.account) open.push('account');
  if (panels.earnings) open.push('earnings');
  if (panels.businessExpenses && owner) open.push('businessExpenses');
  if (panels.history !== 'none') open.push('history');
  if (panels.deletePicker && owner) open.push('deletePicker');
  if (panels.tenderJobID !== null) open.push('tender');
  return open;
}

const INITIAL_STATE: Fields = {
  snapshot: null,
  loading: true,
  signedIn: false,
  busy: false,
  mode: 'login',
  username: '',
  password: '',
  code: '',
  error: '',
  tab: 'rides',
  trackingRunning: false,
  gpsStatus: null,
  lastOfferAlerted: null,
  panels: CLOSED_PANELS,
  messageDraft: '',
  pushStatus: '',
  addressEdit: null,
  addPerson: null,
};

function grouped(fields: Fields): SessionState {
  const state = { session: {}, navigation: {}, drafts: {}, tracking: {} } as Record<
    keyof SessionState,
    Record<string, unknown>
  >;
  for (const key of Object.keys(fields) as (keyof Fields)[])
    state[GROUP_OF[key]][key] = fields[key];
  return state as unknown as SessionState;
}

export const NOT_A_DRIVER_SNAPSHOT = 'Sign in with a driver account.';
export const NOT_A_DRIVER_SIGN_IN = 'Use a driver login supplied by your dispatcher.';
export const TOKEN_NOT_FORGOTTEN =
  'You were signed out, but this phone could not forget the old sign-in. It will try again when the app starts.';

/** An id as the same value whether it came as 12 or "12". */
function idKey(id: unknown): number | string | null {
  const n = toNumber(id);
  if (!Number.isNaN(n)) return n;
  return typeof id === 'string' ? id : null;
}

/**
 * The session and its refresh cycle. Plain TypeScript: screens read it through
 * `subscribe`/`getState`; nothing here knows about React.
 */
export class SessionController {
  private state: Fields = INITIAL_STATE;
  private published: SessionState = grouped(INITIAL_STATE);
  private listeners = new Set<() => void>();
  private duties: Partial<SessionDuties> = {};
  private stopStartUp: (() => void) | null = null;
  private pushSetUpUser: number | string | null = null;
  /**
   * The refresh that is running. Kept out of the observed state: no screen
   * shows it, and a quiet poll should not redraw anything.
   */
  private inFlight: Promise<void> | null = null;
  /** Bumped when the session ends, so whatever a refresh in flight then brings is dropped. */
  private sessionEpoch = 0;
  /**
   * Bumped when a shift starts or ends: a snapshot asked for before then may
   * still show the old duty state, which must not start or stop tracking.
   */
  private dutyEpoch = 0;

  constructor(readonly phone: Phone) {}

  // ---- observation -------------------------------------------------------

  getState = (): SessionState => this.published;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get isRefreshing(): boolean {
    return this.inFlight !== null;
  }

  get onDuty(): boolean {
    return onDuty(this.state.snapshot);
  }

  /** Applies a change; one that changes nothing tells no one (a quiet poll stays quiet). */
  private set(patch: Partial<Fields>): void {
    const keys = Object.keys(patch) as (keyof Fields)[];
    const changed = keys.filter((key) => !Object.is(this.state[key], patch[key]));
    if (changed.length === 0) return;
    this.state = { ...this.state, ...patch };
    type Groups = Record<keyof SessionState, Record<string, unknown>>;
    const before = this.published as unknown as Groups;
    const next: Groups = { ...before };
    for (const key of changed) {
      const group = GROUP_OF[key];
      if (next[group] === before[group]) next[group] = { ...before[group] };
      next[group][key] = patch[key];
    }
    this.published = next as unknown as SessionState;
    for (const listener of this.listeners) {
      try {
        listener();
      } catch {
        // A subscriber's failure is its own: the others, and the work that
        // changed the state, go on.
      }
    }
  }

  /** Stores a snapshot (or none), keeping unchanged records, and starts push set-up on a new user. */
  private storeSnapshot(next: Snapshot | null): void {
    const snapshot = next;
    this.set({ snapshot });
    const user = snapshot === null ? null : idKey(snapshot.user.id);
    if (user !== this.pushSetUpUser) {
      this.pushSetUpUser = user;
      const duty = this.duties.pushSetUp;
      if (duty) {
        try {
          void Promise.resolve(duty(snapshot)).catch(() => undefined);
        } catch {
          // the duty reports its own failures
        }
      }
    }
  }

  // ---- duties ------------------------------------------------------------

  /** Registers duties of other subsystems; call before `start`. */
  registerDuties(duties: Partial<SessionDuties>): void {
    this.duties = { ...this.duties, ...duties };
  }

  // ---- start-up ----------------------------------------------------------

  /** Runs when the root screen first shows; the returned function undoes it. */
  start(): () => void {
    this.stopStartUp?.();
    this.set({ loading: true });

    const poll = setInterval(() => {
      if (this.state.signedIn && this.phone.appState.current() === 'active') {
        this.refresh().catch(() => undefined);
      }
    }, POLL_INTERVAL_MS);
    const unsubscribeAppState = this.phone.appState.subscribe((appState) => {
      if (appState === 'active' && this.state.signedIn) this.refresh().catch(() => undefined);
    });
    const removeRouter = this.duties.notificationRouter?.((tab) => this.showTab(tab));
    const removePushToken = this.duties.pushToken?.(() => this.state.signedIn);

    let stopped = false;
    this.storedToken().then(
      (token) => {
        if (stopped) return;
        if (token) {
          this.set({ signedIn: true });
          this.refresh().catch(() => undefined);
        } else {
          this.set({ loading: false });
        }
      },
      (error: unknown) => {
        // An unreadable key store is treated as no session, with the reason shown.
        if (!stopped) this.set({ loading: false, error: failureMessage(error) });
      },
    );

    const stop = () => {
      stopped = true;
      clearInterval(poll);
      unsubscribeAppState();
      removeRouter?.();
      removePushToken?.();
      if (this.stopStartUp === stop) this.stopStartUp = null;
    };
    this.stopStartUp = stop;
    return stop;
  }

  /**
   * The stored token, unless a lost session could not delete it: that one is
   * deleted now instead, and never sent again.
   */
  private async storedToken(): Promise<string | null> {
    const refused = await this.phone.storage.getItem(TOKEN_REFUSED_KEY).catch(() => null);
    if (refused === null) return this.phone.secureStore.getItem(TOKEN_KEY);
    try {
      await this.phone.secureStore.deleteItem(TOKEN_KEY);
    } catch {
      throw new Error(TOKEN_NOT_FORGOTTEN);
    }
    await this.phone.storage.removeItem(TOKEN_REFUSED_KEY).catch(() => undefined);
    return null;
  }

  // ---- refresh -----------------------------------------------------------

  /** Fetches a snapshot and runs the refresh steps. Dropped when one is in flight. */
  async refresh(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = this.refreshOnce();
    try {
      await this.inFlight;
    } finally {
      this.inFlight = null;
    }
  }

  /**
   * A refresh that must see a change just made on the server: one in flight
   * may have been asked for before the change, so this waits for it and then
   * runs its own.
   */
  async refreshAfterChange(): Promise<void> {
    while (this.inFlight) await this.inFlight.catch(() => undefined);
    await this.refresh();
  }

  /** The shift control changed the duty state on the server (or may have). */
  noteShiftChange(): void {
    this.dutyEpoch++;
  }

  private async refreshOnce(): Promise<void> {
    const epoch = this.sessionEpoch;
    try {
      await this.refreshSteps(epoch);
    } catch (error) {
      // A failure of an earlier session's request says nothing about this one.
      if (epoch !== this.sessionEpoch) return;
      if (failureStatus(error) === 401) {
        await this.loseSession();
      } else {
        this.set({ error: failureMessage(error) });
      }
    } finally {
      this.set({ loading: false });
    }
  }

  private async refreshSteps(epoch: number): Promise<void> {
    const duty = this.dutyEpoch;
    const snapshot = await call(
      this.phone,
      'snapshot',
      undefined,
      undefined,
      undefined,
      this.state.snapshot ?? undefined,
    );
    if (epoch !== this.sessionEpoch) return;
    if (snapshot.user.role !== 'driver') throw new Error(NOT_A_DRIVER_SNAPSHOT);

    this.set({ signedIn: true });
    this.storeSnapshot(snapshot);
    const stored = this.state.snapshot ?? snapshot;

    try {
      await this.duties.messageAlert?.(stored);
    } catch {
      // message alerts are best effort
    }

    if (epoch !== this.sessionEpoch) return;
    this.set({ error: '' });

    if (duty === this.dutyEpoch) {
      const tracking = await this.duties.trackingReconciliation?.(stored);
      if (epoch !== this.sessionEpoch) return;
      if (tracking) this.set({ trackingRunning: tracking.running, gpsStatus: tracking.gpsStatus });
    }

    await this.alertOffer(stored);
  }

  private async alertOffer(snapshot: Snapshot): Promise<void> {
    const offer = snapshot.jobs.find((job) => job.status === 'offered');
    if (!offer) return;
    const key = idKey(offer.id);
    if (key === this.state.lastOfferAlerted) return;
    this.set({ lastOfferAlerted: key });
    if (this.phone.appState.current() !== 'active') return;
    // The background task keeps the same mark: an offer its notification
    // announced is not alerted again, and one alerted here it leaves alone.
    const mark = notifiedOffer(snapshot.user.id, offer.id, offer.version);
    const announced = await this.phone.storage.getItem(NOTIFIED_OFFER_KEY).catch(() => null);
    if (announced === mark) return;
    this.phone.dialogs.alert({
      title: 'New ride offer',
      message: `Ride #${offer.id ?? ''} is waiting for your response.`,
    });
    await this.phone.storage.setItem(NOTIFIED_OFFER_KEY, mark).catch(() => undefined);
  }

  /**
   * The server refused the session: back to sign-in, without a message of its
   * own. It gets there whatever fails on the way, since with the signed-in
   * flag cleared nothing else would bring the driver back.
   */
  private async loseSession(): Promise<void> {
    this.sessionEpoch++;
    this.set({ signedIn: false });
    let error: string | null = null;
    try {
      await this.duties.trackingStop?.();
    } catch (failure) {
      // The task stops itself once the server refuses its upload.
      error = failureMessage(failure);
    }
    try {
      await this.phone.secureStore.deleteItem(TOKEN_KEY);
    } catch {
      error = TOKEN_NOT_FORGOTTEN;
      // Should this fail too, the next start sends the token and meets 401 again.
      await this.phone.storage.setItem(TOKEN_REFUSED_KEY, '1').catch(() => undefined);
    }
    this.storeSnapshot(null);
    if (error !== null) this.set({ error });
  }

  // ---- sign-in and sign-out ----------------------------------------------

  async signIn(): Promise<void> {
    this.set({ busy: true, error: '' });
    try {
      const { mode, username, password, code } = this.state;
      const answer = await call(this.phone, mode === 'login' ? 'login' : 'activate', {
        username,
        password,
        code,
        native: true,
        workspace: 'driver',
      });
      if (answer.user.role !== 'driver') {
        await call(this.phone, 'logout', {}, answer.token);
        throw new Error(NOT_A_DRIVER_SIGN_IN);
      }
      await saveToken(this.phone, answer.token);
      // The new token is not the refused one that start-up would delete.
      await this.phone.storage.removeItem(TOKEN_REFUSED_KEY).catch(() => undefined);
      this.set({ signedIn: true, password: '', code: '' });
      // A refresh still in flight belongs to the session before.
      await this.refreshAfterChange();
    } catch (error) {
      this.set({ error: failureMessage(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  async signOut(): Promise<void> {
    this.set({ busy: true });
    try {
      if (onlineNonZero(this.state.snapshot)) {
        await call(this.phone, 'shift', { online: false });
      }
      await this.duties.trackingStop?.();
      await call(this.phone, 'logout', {});
      await this.duties.pushSignOut?.();
      await this.phone.secureStore.deleteItem(TOKEN_KEY);
      this.sessionEpoch++;
      this.set({ signedIn: false });
      this.storeSnapshot(null);
      this.set({ username: '', password: '' });
    } catch (error) {
      this.phone.dialogs.alert({ title: 'Cannot sign out yet', message: failureMessage(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  // ---- tabs, panels and plain state --------------------------------------

  showTab(tab: Tab): void {
    this.set({ panels: CLOSED_PANELS, tab });
    if (this.state.signedIn) this.refresh().catch(() => undefined);
  }

  setTab(tab: Tab): void {
    this.set({ tab });
  }

  setMode(mode: Mode): void {
    this.set({ mode });
  }

  setField(field: SignInField, value: string): void {
    this.set({ [field]: value });
  }

  setBusy(busy: boolean): void {
    this.set({ busy });
  }

  setError(error: string): void {
    this.set({ error });
  }

  setTrackingRunning(trackingRunning: boolean): void {
    this.set({ trackingRunning });
  }

  setMessageDraft(messageDraft: string): void {
    this.set({ messageDraft });
  }

  setPushStatus(pushStatus: string): void {
    this.set({ pushStatus });
  }

  setAddressEdit = (addressEdit: AddressEdit | null): void => {
    this.set({ addressEdit });
  };

  setAddPerson = (addPerson: AddPerson | null): void => {
    this.set({ addPerson });
  };

  /** Opens or closes one panel; the others stay as they are. */
  setPanel<K extends keyof Panels>(panel: K, value: Panels[K]): void {
    this.set({ panels: { ...this.state.panels, [panel]: value } });
  }
}
