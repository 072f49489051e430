/*
 * Renders a panel and checks what it draws and when its back gesture reaches `onBack`. The gesture
 * is played by emitting the hardware back event, so it travels through the panel's own gesture
 * hook rather than a direct call of the prop.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { Panel } from './Panel';
import { Steps } from './steps';

const back = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

describe('Panel', () => {
  it('shows its title as a heading, its content and its footer', async () => {
    await render(
      <Panel
        title="Tender fare"
        subtitle="Ride #12"
        onBack={() => undefined}
        footer={<Text>Done</Text>}
      >
        <Text>Body</Text>
      </Panel>,
    );
    expect(screen.getByRole('header', { name: 'Tender fare' })).toBeOnTheScreen();
    expect(screen.getByText('Ride #12')).toBeOnTheScreen();
    expect(screen.getByText('Body')).toBeOnTheScreen();
    expect(screen.getByText('Done')).toBeOnTheScreen();
  });

  it.each([
    ['idle', {}, 1],
    ['drawn busy', { busy: true }, 0],
  ])('takes the back gesture while %s', async (_name, props, calls) => {
    const onBack = jest.fn();
    await render(
      <Panel title="Account settings" onBack={onBack} {...props}>
        <Text>Body</Text>
      </Panel>,
    );
    await back();
    expect(onBack).toHaveBeenCalledTimes(calls);
  });

  // The panel gets no `busy` prop here, so only the steps' own running flag can hold the gesture
  // back.
  it('ignores the gesture from the moment a step starts, before any redraw', async () => {
    const steps = new Steps();
    const onBack = jest.fn();
    await render(
      <Panel title="Business expenses" onBack={onBack} steps={steps}>
        <Text>Body</Text>
      </Panel>,
    );
    // `run` calls the step before it returns, so `finish` already holds the real resolver when it
    // is used below.
    let finish: () => void = () => undefined;
    const running = steps.run(() => new Promise<void>((resolve) => (finish = resolve)));
    await back();
    expect(onBack).not.toHaveBeenCalled();
    finish();
    // Waits until `run` has cleared its running flag; before that the second gesture would be
    // ignored too.
    await act(() => running);
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
