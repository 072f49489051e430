import type { ComponentType } from 'react';

import { DriverAccount } from '../account';
import type { BrowserScreen } from '../dispatch/actions';
import type { Id } from '../dispatch/records';
import { MessageDeletePickerPanel, MessageHistoryPanel, MessagesTab } from '../messages';
import { TenderPanel } from '../payments';
import { BusinessExpenses, DriverOperations } from '../records';
import { RideList } from '../rides';
import { UpdatesTab } from '../updates';
import {
  accountSession,
  messagesSession,
  recordsSession,
  rideSession,
  tenderSession,
  updatesSession,
} from './featureViews';
import type { PanelName, SessionController, Tab } from './SessionController';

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

// A row is the wiring of one feature: it hands the controller to the
// feature's own component through the feature's view of the session.

function RidesTab({ controller, onBrowser }: TabProps) {
  return <RideList session={rideSession(controller)} onBrowser={onBrowser} />;
}

function AccountPanel({ controller, onBrowser }: SlotProps) {
  return <DriverAccount session={accountSession(controller)} onBrowser={onBrowser} />;
}

function EarningsPanel({ controller, onBrowser }: SlotProps) {
  return <DriverOperations session={recordsSession(controller)} onBrowser={onBrowser} />;
}

function BusinessExpensesPanel({ controller, onBrowser }: SlotProps) {
  return <BusinessExpenses session={recordsSession(controller)} onBrowser={onBrowser} />;
}

function MessagesRow({ controller, scrollToEnd }: TabProps) {
  return <MessagesTab session={messagesSession(controller)} scrollToEnd={scrollToEnd} />;
}

function HistoryRow({ controller }: SlotProps) {
  return <MessageHistoryPanel session={messagesSession(controller)} />;
}

function DeletePickerRow({ controller }: SlotProps) {
  return <MessageDeletePickerPanel session={messagesSession(controller)} />;
}

function TenderRow({ controller }: SlotProps) {
  return <TenderPanel session={tenderSession(controller)} />;
}

function AppUpdatesTab({ controller }: TabProps) {
  return <UpdatesTab session={updatesSession(controller)} />;
}

/** What the tab region shows for each tab. A tab without a row shows nothing. */
export const TABS: Partial<Record<Tab, ComponentType<TabProps>>> = {
  rides: RidesTab,
  messages: MessagesRow,
  updates: AppUpdatesTab,
};

/**
 * What each full-screen panel shows while the controller has it open. Their
 * stacking follows `openPanels`, not this table's order.
 */
export const PANELS: Partial<Record<PanelName, ComponentType<SlotProps>>> = {
  account: AccountPanel,
  earnings: EarningsPanel,
  businessExpenses: BusinessExpensesPanel,
  history: HistoryRow,
  deletePicker: DeletePickerRow,
  tender: TenderRow,
};
