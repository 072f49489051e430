/*
 * Draws one form for two modes, signing in and activating an account, and keeps no state of its
 * own. Each field hands its text to the controller through setField and shows what the store's
 * drafts then hold, so the typed values go round through the controller. The button and the
 * password field's submit both end in controller.signIn, which is passed nothing from here, and a
 * failure comes back as the error text in the session state.
 */
import { Image, ScrollView, Text, TextInput } from 'react-native';

import { brand } from '../config';
import { spacing, type } from '../theme';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { textField } from '../ui/looks';
import { shallowEqual, useStore } from '../ui/useStore';
import { DriverUpdatesPanel } from '../updates';
import { BRAND_LABEL, BRAND_LINE, brandImage } from './brand';
import type { SessionController } from './SessionController';
import { makeStyles } from '../ui/themed';

export function SignInScreen({ controller }: { controller: SessionController }) {
  const styles = useStyles();
  // The selector builds a new object each time it runs, so the comparison has to be field by
  // field: by identity, two results with the same six values would count as different.
  const { mode, username, password, code, error, busy } = useStore(
    controller,
    (s) => ({
      mode: s.navigation.mode,
      username: s.drafts.username,
      password: s.drafts.password,
      code: s.drafts.code,
      error: s.session.error,
      busy: s.session.busy,
    }),
    shallowEqual,
  );
  // Any mode other than 'activate' draws the sign-in form, so the code field and the new-password
  // hints show for that one value alone.
  const activating = mode === 'activate';
  // The keyboard's Go (Enter in the browser) on the last field is the button's press.
  const submit = () => {
    // The button is disabled while busy, but the keyboard's submit does not pass through the
    // button, so the check is needed here too.
    if (!busy) void controller.signIn();
  };

  // With taps persisted as "handled", a press on a button while the keyboard is open reaches the
  // button at once instead of only closing the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Image source={brandImage} style={styles.logo} accessibilityLabel={BRAND_LABEL} />
      <Text style={styles.brand}>{BRAND_LINE}</Text>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {activating ? 'Activate your account' : 'Driver sign in'}
      </Text>
      <Text style={styles.note}>{`Connected to ${brand.name} dispatch.`}</Text>

      {activating ? (
        <TextInput
          style={styles.input}
          placeholder="Activation code"
          accessibilityLabel="Activation code"
          autoCapitalize="none"
          value={code}
          onChangeText={(text) => controller.setField('code', text)}
        />
      ) : null}
      <TextInput
        style={styles.input}
        placeholder="Username"
        accessibilityLabel="Username"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        value={username}
        onChangeText={(text) => controller.setField('username', text)}
      />
      <TextInput
        style={styles.input}
        placeholder={activating ? 'Choose password (12+ characters)' : 'Password'}
        accessibilityLabel={activating ? 'Choose password (12+ characters)' : 'Password'}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={activating ? 'new-password' : 'current-password'}
        textContentType={activating ? 'newPassword' : 'password'}
        value={password}
        onChangeText={(text) => controller.setField('password', text)}
        returnKeyType="go"
        onSubmitEditing={submit}
      />

      <ErrorLine text={error} style={styles.error} />

      <Button
        title={activating ? 'Activate account' : 'Sign in'}
        onPress={submit}
        disabled={busy}
      />
      <Button
        variant="secondary"
        title={activating ? 'Back to sign in' : 'Activate with dispatcher code'}
        onPress={() => controller.setMode(activating ? 'login' : 'activate')}
      />
      <Text style={styles.note}>
        Location is shared only on duty. Background tracking requires your permission and an
        installed native build.
      </Text>
      <DriverUpdatesPanel />
    </ScrollView>
  );
}

/**
 * Full width up to 520, then centred: a window 800 wide leaves 140 on each side. Where a shared
 * style is spread in, it comes first so that the keys after it win.
 */
const useStyles = makeStyles((colors) => ({
  content: {
    padding: spacing.xl,
    paddingTop: spacing.xl * 2,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  logo: { width: 90, height: 90, alignSelf: 'center' },
  brand: {
    ...type.small,
    textAlign: 'center',
    color: colors.muted,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: spacing.md,
  },
  title: { ...type.title, color: colors.text, textAlign: 'center', marginTop: spacing.sm },
  note: { ...type.small, color: colors.muted, textAlign: 'center', marginVertical: spacing.sm },
  input: { ...textField(colors), marginTop: spacing.sm },
  error: { marginTop: spacing.sm },
}));
