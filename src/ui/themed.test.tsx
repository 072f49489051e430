/*
 * Checks that styles follow the phone's colour scheme, through a real button and through a small
 * component built on `makeStyles` and `useColors`. The scheme comes from a mocked hook that reads
 * a variable, so a test sets the variable and then renders to see the change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { type ColorSchemeName, Text } from 'react-native';

import { type Colors, colors, darkColors } from '../theme';
import { Button } from './Button';
import { makeStyles, useColors } from './themed';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with `mock`.
 */
let mockScheme: ColorSchemeName | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Read at each call, not when the mock is made, so a later assignment takes effect at the next
  // render.
  default: () => mockScheme,
}));

afterEach(() => {
  mockScheme = 'light';
});

describe('styles by the phone’s colour scheme', () => {
  // With no scheme reported (null), the light colours are used.
  it.each([
    ['light', colors],
    ['dark', darkColors],
    [null, colors],
  ] as const)('draws the button in the %s scheme’s colours', async (scheme, expected) => {
    mockScheme = scheme;
    await render(<Button title="Sign in" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveStyle({
      backgroundColor: expected.primary,
    });
    expect(screen.getByText('Sign in')).toHaveStyle({ color: expected.primaryText });
  });

  it('builds a sheet once per scheme and follows a change of scheme', async () => {
    const build = jest.fn((c: Colors) => ({ line: { color: c.text } }));
    const useStyles = makeStyles(build);
    function Line() {
      const styles = useStyles();
      const inline = useColors();
      return <Text style={[styles.line, { backgroundColor: inline.card }]}>line</Text>;
    }
    const view = await render(<Line />);
    await act(async () => view.rerender(<Line />));
    expect(screen.getByText('line')).toHaveStyle({
      color: colors.text,
      backgroundColor: colors.card,
    });
    mockScheme = 'dark';
    await act(async () => view.rerender(<Line />));
    expect(screen.getByText('line')).toHaveStyle({
      color: darkColors.text,
      backgroundColor: darkColors.card,
    });
    mockScheme = 'light';
    await act(async () => view.rerender(<Line />));
    // Four renders but two builds: light at the first, dark at the switch. The return to light
    // reuses the kept sheet.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
