import type { ComponentType } from 'react';

import type { BrowserScreen } from '../dispatch/actions';
import { type Id, isOwner } from '../dispatch/readers';
import type { HistoryMode } from '../messages';
import { RideList } from '../rides';
import type { PanelControl } from '../ui/panelControl';
import { UpdatesTab } from '../updates';
import {
  accountSession,
  messagesSession,
  recordsSession,
  rideSession,
  tenderSession,
  updatesSession,
} from './featureViews';
import type { SessionController, SessionState } from './SessionController';
import {
  BusinessExpenses,
  DriverAccount,
  EarningsPanel,
  MessageDeletePickerPanel,
  MessageHistoryPanel,
  MessagesTab,
  TenderPanel,
} from './views';

// The one table of the main screen's tabs and full-screen panels. A row is
// the wiring of one feature: it hands the controller to the feature's own
// component through the feature's view of the session. The controller's
// panel flags, their types, the stacking order and the names are all
// derived from here; a new panel is its folder and one row.

/** What the main screen gives each tab and each panel. */
export interface SlotProps {
  controller: SessionController;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** A tab also may bring the end of the main screen's scrolling content into view. */
export interface TabProps extends SlotProps {
  /** Scrolls the main screen's content to its end, animated. */
  scrollToEnd: () => void;
}

/** What the tab region shows for each tab. */
export const TABS = {
  rides: ({ controller, onBrowser }: TabProps) => (
    <RideList session={rideSession(controller)} onBrowser={onBrowser} />
  ),
  messages: ({ controller, scrollToEnd }: TabProps) => (
    <MessagesTab session={messagesSession(controller)} scrollToEnd={scrollToEnd} />
  ),
  updates: ({ controller }: TabProps) => <UpdatesTab session={updatesSession(controller)} />,
} satisfies Record<string, ComponentType<TabProps>>;

export type Tab = keyof typeof TABS;

/**
 * One full-screen panel. While open, the controller holds its value (`true`,
 * or what the panel is about: a job id, a list); while closed, nothing.
 */
export interface PanelRow<Value> {
  /** Shown only while the snapshot's user is an owner; the flag itself stays as it was. */
  ownerOnly?: boolean;
  /** What it shows while open. */
  View: ComponentType<SlotProps>;
  /** The type of the value it is opened with; never read. */
  readonly opensWith?: Value;
}

const row = <Value = true,>(panel: PanelRow<Value>): PanelRow<Value> => panel;

/**
 * The full-screen panels, bottom to top: the earnings panel opens the
 * business expenses over itself, and the tender panel lies over everything.
 */
export const PANELS = {
  account: row({
    View: ({ controller, onBrowser }) => (
      <DriverAccount session={accountSession(controller)} onBrowser={onBrowser} />
    ),
  }),
  earnings: row({
    View: ({ controller, onBrowser }) => (
      <EarningsPanel session={recordsSession(controller)} onBrowser={onBrowser} />
    ),
  }),
  businessExpenses: row({
    ownerOnly: true,
    View: ({ controller, onBrowser }) => (
      <BusinessExpenses session={recordsSession(controller)} onBrowser={onBrowser} />
    ),
  }),
  history: row<HistoryMode>({
    View: ({ controller }) => <MessageHistoryPanel session={messagesSession(controller)} />,
  }),
  deletePicker: row({
    ownerOnly: true,
    View: ({ controller }) => <MessageDeletePickerPanel session={messagesSession(controller)} />,
  }),
  /** Opened with the job whose fare is tendered, as a number. */
  tender: row<number>({
    View: ({ controller }) => <TenderPanel session={tenderSession(controller)} />,
  }),
};

export type PanelName = keyof typeof PANELS;

/** What each panel holds while open. */
type PanelValues = {
  [K in PanelName]: (typeof PANELS)[K] extends PanelRow<infer Value> ? Value : never;
};

/** What an open panel holds. */
export type PanelValue<K extends PanelName> = PanelValues[K];

/** The controller's panel flags: an open panel's value; a closed panel is absent. */
export type OpenPanels = { readonly [K in PanelName]?: PanelValue<K> };

/** The control a feature holds of each panel, typed by its row. */
type PanelControls = { readonly [K in PanelName]: PanelControl<PanelValues[K]> };

/** The control a feature holds of one panel. */
export type PanelControlOf<K extends PanelName> = PanelControls[K];

const PANEL_ORDER = Object.keys(PANELS) as PanelName[];

/** The panels shown, bottom to top. The owner's panels vanish with an owner's snapshot. */
export function openPanels(state: SessionState): PanelName[] {
  const { panels } = state.navigation;
  const owner = isOwner(state.session.snapshot?.user);
  return PANEL_ORDER.filter(
    (name) =>
      panels[name] !== undefined && (owner || !(PANELS[name] as PanelRow<unknown>).ownerOnly),
  );
}
