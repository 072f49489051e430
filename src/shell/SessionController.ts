import type { OpenPanels, PanelControlOf, PanelName, PanelValue, Tab } from './tables';
import {
  call,
  callAgain,
  failureMessage,
  failureStatus,
  retryingMessage,
  saveToken,
  type TextAnswer,
} from '../dispatch/api';
import { TOKEN_KEY, TOKEN_REFUSED_KEY } from '../dispatch/keys';
import {
  type GpsStatus,
  type Job,
  onDuty,
  onlineNonZero,
  type Snapshot,
  toNumber,
} from '../dispatch/readers';
import type { Phone } from '../platform/phone';
import type { AddPerson, AddressEdit } from '../rides';
import { StoreOwner } from '../ui/createStore';
import type { PanelControl } from '../ui/panelControl';
import { Steps } from '../ui/steps';
// Types only: the table of tabs and panels is the screens'; the controller
// holds the flags it declares and knows nothing of React.

export type { PanelName, Tab };
export type Mode = 'login' | 'activate';
export type SignInField = 'username' | 'password' | 'code';

/** Whether a driver is signed in, the snapshot, and what the driver's steps share. */
export interface SessionPart {
  snapshot: Snapshot | null;
  loading: boolean;
  signedIn: boolean;
  busy: boolean;
  error: string;
  /** The offered job last considered for the offer alert (normalised id). */
  lastOfferAlerted: number | string | null;
  /** What the main screen tells the driver for a short while (what a payment took); '' for none. */
  notice: string;
}

/** What the screens show: the sign-in mode, the tab and the open panels. */
export interface Navigation {
  mode: Mode;
  tab: Tab;
  /** The open full-screen panels, each with its value; a closed one is absent. */
  panels: OpenPanels;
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
  notificationRouter: (resetToTab: (tab: Tab) => void) => () => void;
  /** Installed at start-up; keeps the push token registered. Returns its removal. */
  pushToken: (isSignedIn: () => boolean) => () => void;
  /** Each refresh, once the new snapshot is stored; its failures are ignored. */
  messageAlert: (snapshot: Snapshot) => Promise<void>;
  /**
   * Each refresh, after the message alert, unless the shift changed since the
   * snapshot was asked for; its failure fails the refresh.
   */
  trackingReconciliation: (snapshot: Snapshot) => Promise<TrackingResult>;
  /** Each refresh, last, for an offer not considered before; its failures are ignored. */
  offerAlert: (snapshot: Snapshot, offer: Job) => Promise<void>;
  /** At session loss and at sign-out. */
  trackingStop: () => Promise<void>;
  /** At sign-out, after logout. */
  pushSignOut: () => Promise<void>;
  /** Once a session has ended (sign-out or loss): drops its cached pictures. Its failures are ignored. */
  forgetPictures: () => Promise<void>;
  /** When the stored snapshot's user id changes (null: no snapshot). Its failures are its own. */
  pushSetUp: (snapshot: Snapshot | null) => Promise<void> | void;
}

export const POLL_INTERVAL_MS = 5000;
/** How long a notice stays, unless the driver's next action takes it away first. */
export const NOTICE_MS = 8000;

/** Every panel closed. */
export const NO_PANELS: OpenPanels = {};

const INITIAL_STATE: SessionState = {
  session: {
    snapshot: null,
    loading: true,
    signedIn: false,
    busy: false,
    error: '',
    lastOfferAlerted: null,
    notice: '',
  },
  navigation: { mode: 'login', tab: 'rides', panels: NO_PANELS },
  drafts: {
    username: '',
    password: '',
    code: '',
    messageDraft: '',
    addressEdit: null,
    addPerson: null,
  },
  tracking: { trackingRunning: false, gpsStatus: null, pushStatus: '' },
};

/**
 * What a driver was typing ends with their session: the next driver to sign
 * in on a shared phone must not find it, nor send it under their own name.
 */
const NO_DRAFTS: Partial<Drafts> = { messageDraft: '', addressEdit: null, addPerson: null };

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
export class SessionController extends StoreOwner<SessionState> {
  private duties: Partial<SessionDuties> = {};
  private stopStartUp: (() => void) | null = null;
  private pushSetUpUser: number | string | null = null;
  /**
   * The message draft of a driver whose session the server refused, kept in
   * memory only for that driver's next session; anyone else never sees it.
   */
  private keptDraft: { user: number | string; text: string } | null = null;
  /**
   * The refresh that is running. Kept out of the observed state: no screen
   * shows it, and a quiet poll should not redraw anything.
   */
  private inFlight: Promise<void> | null = null;
  /** What kept the last refresh from storing a snapshot; null when it stored one. */
  private refreshFailure: unknown = null;
  /** Bumped when the session ends, so whatever a refresh in flight then brings is dropped. */
  private sessionEpoch = 0;
  /**
   * Bumped when a shift starts or ends: a snapshot asked for before then may
   * still show the old duty state, which must not start or stop tracking.
   */
  private dutyEpoch = 0;
  /**
   * The last snapshot answer's text and what it read as, in the session it
   * came in: the same text again is the same snapshot, with nothing to read.
   */
  private lastAnswer: (TextAnswer<Snapshot> & { epoch: number }) | null = null;
  /** Takes the notice away once it has been shown long enough. */
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The driver's steps (sign-in and sign-out, the shift, ride steps, the
   * message send) run here one at a time: its guard holds from the tap
   * itself, before any redraw, and the busy flag is its.
   */
  readonly steps = new Steps();
  /** Each panel's control, made on first use and the same ever after. */
  private readonly controls = new Map<PanelName, PanelControl<unknown>>();

  constructor(readonly phone: Phone) {
    super(INITIAL_STATE);
    this.steps.subscribe(() => {
      const { busy } = this.steps.getState();
      // A step of the driver's takes the notice of the last one away.
      if (busy) this.dismissNotice();
      this.update('session', { busy });
    });
    // Where the phone can tell at once that no session is stored, sign-in is
    // the first thing drawn, with no loading frame before it.
    if (this.noStoredToken()) this.update('session', { loading: false });
  }

  private noStoredToken(): boolean {
    try {
      return this.phone.secureStore.peekItem?.(TOKEN_KEY) === null;
    } catch {
      return false;
    }
  }

  // ---- observation -------------------------------------------------------

  get isRefreshing(): boolean {
    return this.inFlight !== null;
  }

  get onDuty(): boolean {
    return onDuty(this.state.session.snapshot);
  }

  /** Stores a snapshot (or none), keeping unchanged records, and starts push set-up on a new user. */
  private storeSnapshot(next: Snapshot | null): void {
    const snapshot = next;
    this.update('session', { snapshot });
    const user = snapshot === null ? null : idKey(snapshot.user.id);
    if (user !== null && this.keptDraft) {
      if (user === this.keptDraft.user && this.state.drafts.messageDraft === '') {
        this.update('drafts', { messageDraft: this.keptDraft.text });
      }
      this.keptDraft = null;
    }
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
    if (!this.noStoredToken()) this.update('session', { loading: true });

    const poll = setInterval(() => {
      if (this.state.session.signedIn && this.phone.appState.current() === 'active') {
        this.refresh().catch(() => undefined);
      }
    }, POLL_INTERVAL_MS);
    const unsubscribeAppState = this.phone.appState.subscribe((appState) => {
      if (appState === 'active' && this.state.session.signedIn)
        this.refresh().catch(() => undefined);
    });
    const removeRouter = this.duties.notificationRouter?.((tab) => this.resetToTab(tab));
    const removePushToken = this.duties.pushToken?.(() => this.state.session.signedIn);

    let stopped = false;
    this.storedToken().then(
      (token) => {
        if (stopped) return;
        if (token) {
          this.update('session', { signedIn: true });
          this.refresh().catch(() => undefined);
        } else {
          this.update('session', { loading: false });
        }
      },
      (error: unknown) => {
        // An unreadable key store is treated as no session, with the reason shown.
        if (!stopped) this.update('session', { loading: false, error: failureMessage(error) });
      },
    );

    const stop = () => {
      stopped = true;
      clearInterval(poll);
      this.dismissNotice();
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

  /**
   * `refreshAfterChange` for a check that must not go on without the
   * server's present word: fails with the refresh's failure, which the error
   * line shows as always.
   */
  async checkedRefresh(): Promise<void> {
    await this.refreshAfterChange();
    if (this.refreshFailure !== null) throw this.refreshFailure;
  }

  /** The shift control changed the duty state on the server (or may have). */
  noteShiftChange(): void {
    this.dutyEpoch++;
  }

  private async refreshOnce(): Promise<void> {
    const epoch = this.sessionEpoch;
    this.refreshFailure = null;
    try {
      await this.refreshSteps(epoch);
    } catch (error) {
      this.refreshFailure = error;
      // A failure of an earlier session's request says nothing about this one.
      if (epoch !== this.sessionEpoch) return;
      if (failureStatus(error) === 401) {
        await this.loseSession();
      } else {
        // The poll asks again in a few seconds.
        this.update('session', { error: retryingMessage(error) });
      }
    } finally {
      this.update('session', { loading: false });
    }
  }

  private async refreshSteps(epoch: number): Promise<void> {
    const duty = this.dutyEpoch;
    const stored = this.state.session.snapshot;
    const last =
      this.lastAnswer?.epoch === epoch && this.lastAnswer.answer === stored
        ? this.lastAnswer
        : stored === null
          ? undefined
          : { answer: stored };
    const read = await callAgain(this.phone, 'snapshot', last);
    if (epoch !== this.sessionEpoch) return;
    const snapshot = read.answer;
    if (snapshot.user.role !== 'driver') throw new Error(NOT_A_DRIVER_SNAPSHOT);

    this.update('session', { signedIn: true });
    this.storeSnapshot(snapshot);
    if (read !== last) this.lastAnswer = { ...read, epoch };

    try {
      await this.duties.messageAlert?.(snapshot);
    } catch {
      // message alerts are best effort
    }

    if (epoch !== this.sessionEpoch) return;
    this.update('session', { error: '' });

    if (duty === this.dutyEpoch) {
      const tracking = await this.duties.trackingReconciliation?.(snapshot);
      if (epoch !== this.sessionEpoch) return;
      if (tracking) {
        this.update('tracking', {
          trackingRunning: tracking.running,
          gpsStatus: tracking.gpsStatus,
        });
      }
    }

    await this.alertOffer(snapshot);
  }

  /** The first offered job, once per offer: the alert itself is a duty's. */
  private async alertOffer(snapshot: Snapshot): Promise<void> {
    const offer = snapshot.jobs.find((job) => job.status === 'offered');
    if (!offer) return;
    const key = idKey(offer.id);
    if (key === this.state.session.lastOfferAlerted) return;
    this.update('session', { lastOfferAlerted: key });
    try {
      await this.duties.offerAlert?.(snapshot, offer);
    } catch {
      // the alert is best effort
    }
  }

  /**
   * The server refused the session: back to sign-in, without a message of its
   * own. It gets there whatever fails on the way, since with the signed-in
   * flag cleared nothing else would bring the driver back.
   */
  private async loseSession(): Promise<void> {
    this.sessionEpoch++;
    this.dismissNotice();
    this.update('session', { signedIn: false });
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
    const owner = idKey(this.state.session.snapshot?.user.id);
    const text = this.state.drafts.messageDraft;
    // Without a snapshot there is no telling whose draft it is; one kept before stays.
    if (owner !== null && owner !== '') this.keptDraft = text !== '' ? { user: owner, text } : null;
    this.storeSnapshot(null);
    this.update('drafts', NO_DRAFTS);
    if (error !== null) this.update('session', { error });
    await this.forgetPictures();
  }

  /** The headshot shown to a driver is theirs alone; a cache that cannot be cleared stops nothing. */
  private async forgetPictures(): Promise<void> {
    try {
      await this.duties.forgetPictures?.();
    } catch {
      // the cache lives only as long as the app's process
    }
  }

  // ---- sign-in and sign-out ----------------------------------------------

  async signIn(): Promise<void> {
    await this.steps.run(() => this.signInOnce());
  }

  private async signInOnce(): Promise<void> {
    this.update('session', { error: '' });
    try {
      const { mode } = this.state.navigation;
      const { username, password, code } = this.state.drafts;
      const answer = await call(this.phone, mode === 'login' ? 'login' : 'activate', {
        body: {
          username,
          password,
          code,
          native: true,
          workspace: 'driver',
        },
      });
      if (answer.user.role !== 'driver') {
        await call(this.phone, 'logout', { body: {}, token: answer.token });
        throw new Error(NOT_A_DRIVER_SIGN_IN);
      }
      await saveToken(this.phone, answer.token);
      // The new token is not the refused one that start-up would delete.
      await this.phone.storage.removeItem(TOKEN_REFUSED_KEY).catch(() => undefined);
      this.update('session', { signedIn: true });
      this.update('drafts', { password: '', code: '' });
      // A refresh still in flight belongs to the session before.
      await this.refreshAfterChange();
    } catch (error) {
      this.update('session', { error: failureMessage(error) });
    }
  }

  async signOut(): Promise<void> {
    await this.steps.run(() => this.signOutOnce());
  }

  private async signOutOnce(): Promise<void> {
    try {
      if (onlineNonZero(this.state.session.snapshot)) {
        await call(this.phone, 'shift', { body: { online: false } });
      }
      await this.duties.trackingStop?.();
      await call(this.phone, 'logout', { body: {} });
      await this.duties.pushSignOut?.();
      await this.phone.secureStore.deleteItem(TOKEN_KEY);
      this.sessionEpoch++;
      this.update('session', { signedIn: false });
      this.keptDraft = null;
      this.storeSnapshot(null);
      this.update('drafts', { ...NO_DRAFTS, username: '', password: '' });
      await this.forgetPictures();
    } catch (error) {
      this.phone.dialogs.alert({ title: 'Cannot sign out yet', message: failureMessage(error) });
    }
  }

  // ---- tabs, panels and plain state --------------------------------------

  /** Shows `tab` with every panel closed and a fresh snapshot (a tapped notification's way in). */
  resetToTab(tab: Tab): void {
    this.dismissNotice();
    this.update('navigation', { panels: NO_PANELS, tab });
    if (this.state.session.signedIn) this.refresh().catch(() => undefined);
  }

  /** Switches the tab alone; open panels stay. */
  setTab(tab: Tab): void {
    this.dismissNotice();
    this.update('navigation', { tab });
  }

  setMode(mode: Mode): void {
    this.update('navigation', { mode });
  }

  setField(field: SignInField, value: string): void {
    this.update('drafts', { [field]: value });
  }

  setError(error: string): void {
    this.update('session', { error });
  }

  setTrackingRunning(trackingRunning: boolean): void {
    this.update('tracking', { trackingRunning });
  }

  setMessageDraft(messageDraft: string): void {
    this.update('drafts', { messageDraft });
  }

  setPushStatus(pushStatus: string): void {
    this.update('tracking', { pushStatus });
  }

  setAddressEdit = (addressEdit: AddressEdit | null): void => {
    this.update('drafts', { addressEdit });
  };

  setAddPerson = (addPerson: AddPerson | null): void => {
    this.update('drafts', { addPerson });
  };

  /**
   * The control of one panel, as the features hold it: `panel('history').open('deleted')`,
   * `.close()`, `.value`. The same object on every call, so a memoised reader stays memoised.
   */
  panel = <K extends PanelName>(name: K): PanelControlOf<K> => {
    let control = this.controls.get(name);
    if (control === undefined) {
      const getState = this.getState;
      control = {
        open: (...value: unknown[]) =>
          (this.openPanel as (panel: PanelName, ...value: unknown[]) => void)(name, ...value),
        close: () => this.closePanel(name),
        get value() {
          return getState().navigation.panels[name];
        },
      };
      this.controls.set(name, control);
    }
    return control as PanelControlOf<K>;
  };

  /** Opens one panel (with what it is about, for those that take a value); the others stay as they are. */
  openPanel<K extends PanelName>(
    panel: K,
    ...value: PanelValue<K> extends true ? [] : [PanelValue<K>]
  ): void {
    const opened = value.length === 0 ? true : value[0];
    this.dismissNotice();
    this.update('navigation', { panels: { ...this.state.navigation.panels, [panel]: opened } });
  }

  /**
   * Tells the driver something on the main screen (what a payment took) for
   * a few seconds. The driver's next action (a ride step, another tab or
   * panel, a message sent) takes it away sooner; a newer notice replaces it.
   */
  leaveNotice(notice: string): void {
    this.dismissNotice();
    this.update('session', { notice });
    this.noticeTimer = setTimeout(() => this.dismissNotice(), NOTICE_MS);
  }

  dismissNotice(): void {
    if (this.noticeTimer !== null) clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
    this.update('session', { notice: '' });
  }

  /** Closes one panel; the others stay as they are. */
  closePanel(panel: PanelName): void {
    const { panels } = this.state.navigation;
    if (panels[panel] === undefined) return;
    const rest: Record<string, unknown> = { ...panels };
    delete rest[panel];
    this.update('navigation', { panels: rest as OpenPanels });
  }
}
