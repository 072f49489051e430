/*
 * Checks which panels PanelLayer mounts, in what order they are stacked, and which of them can be
 * touched or read aloud. Panels are opened and closed through the controller, and the result is
 * read back from the rendered test ids. A plain table of text views replaces the real panels, so
 * the layer's own rules are tested without their content.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PanelLayer } from './PanelLayer';
import type { PanelName } from './SessionController';
import { renderWithSession } from '../testing/renderWithSession';
import { fail } from '../testing/scriptedServer';

const NAMES: PanelName[] = [
  'account',
  'earnings',
  'businessExpenses',
  'history',
  'deletePicker',
  'tender',
];

// A table with a row for every panel, each showing its name.
const table = Object.fromEntries(
  NAMES.map((name) => [name, () => <Text>{`the ${name} panel`}</Text>]),
);

/**
 * Covered panels are hidden from accessibility, so the query has to ask for hidden elements or it
 * would find the top one alone. The slice drops the six characters of "panel-", turning
 * "panel-earnings" into "earnings".
 */
const shownPanels = () =>
  screen
    .queryAllByTestId(/^panel-/, { includeHiddenElements: true })
    .map((node) => String(node.props.testID).slice(6));

async function setup(owner: boolean) {
  // The can_open_owner flag is what differs between the runs: 1 lets the owner's panels show, 0
  // keeps them out.
  return renderWithSession(
    ({ controller }) => <PanelLayer controller={controller} panels={table} />,
    {
      snapshot: () => ({
        user: { id: 7, role: 'driver', can_open_owner: owner ? 1 : 0 },
        drivers: [],
        jobs: [],
        messages: [],
      }),
    },
  );
}

describe('the panel layer', () => {
  it('shows nothing while every panel is closed', async () => {
    await setup(true);
    expect(shownPanels()).toEqual([]);
  });

  it('stacks the open panels with the tender panel over everything', async () => {
    const { controller } = await setup(true);
    // Opened in an order unlike the expected one, so the result shows that the stack does not
    // follow the order of opening.
    await act(() => {
      controller.openPanel('tender', 1044);
      controller.openPanel('businessExpenses');
      controller.openPanel('earnings');
      controller.openPanel('history', 'archived');
    });
    expect(shownPanels()).toEqual(['earnings', 'businessExpenses', 'history', 'tender']);
    // Touch reaches the top panel only.
    const touch = (name: string) =>
      StyleSheet.flatten(
        screen.getByTestId(`panel-${name}`, { includeHiddenElements: true }).props.style,
      ).pointerEvents;
    // The two names filtered out were not opened, and getByTestId throws on a missing element. The
    // rest are in stacking order, so the last value, undefined, is the tender panel with no touch
    // block.
    expect(NAMES.filter((n) => n !== 'deletePicker' && n !== 'account').map(touch)).toEqual([
      'none',
      'none',
      'none',
      undefined,
    ]);
    // A screen reader reaches the top panel only.
    expect(screen.getByText('the tender panel')).toBeOnTheScreen();
    // Null although the panel is still mounted: this query skips hidden elements unless told
    // otherwise.
    expect(screen.queryByText('the history panel')).toBeNull();

    await act(() => controller.closePanel('tender'));
    expect(shownPanels()).toEqual(['earnings', 'businessExpenses', 'history']);
    expect(screen.getByText('the history panel')).toBeOnTheScreen();
    expect(screen.queryByText('the earnings panel')).toBeNull();
  });

  it('shows the owner’s panels to no one else', async () => {
    const { controller } = await setup(false);
    await act(() => {
      controller.openPanel('businessExpenses');
      controller.openPanel('deletePicker');
    });
    expect(shownPanels()).toEqual([]);
  });

  it('keeps a panel open over a lost session, but not the owner’s panels', async () => {
    const { controller, server } = await setup(true);
    await act(() => {
      controller.openPanel('account');
      controller.openPanel('deletePicker');
    });
    expect(shownPanels()).toEqual(['account', 'deletePicker']);
    // The refused refresh empties the snapshot, and with it goes the knowledge that this user is
    // an owner. The account panel does not depend on that and stays.
    server.routes.snapshot = () => fail(401, 'Session ended');
    await act(() => controller.refresh());
    expect(controller.getState().session.snapshot).toBeNull();
    expect(shownPanels()).toEqual(['account']);
  });

  it('leaves out an open panel that has no row yet', async () => {
    const { controller } = await renderWithSession((session) => (
      <PanelLayer controller={session.controller} panels={{ account: table.account }} />
    ));
    await act(() => {
      controller.openPanel('account');
      controller.openPanel('earnings');
    });
    // The earnings panel is open in the state but has no view in this table, so it is dropped
    // instead of rendering an undefined component.
    expect(shownPanels()).toEqual(['account']);
  });
});
