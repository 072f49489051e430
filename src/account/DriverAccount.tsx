import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { AddressInput } from '../controls/AddressInput';
import { DriverHeaderMenu } from '../controls/DriverHeaderMenu';
import type { BrowserScreen } from '../dispatch/actions';
import { type Id, isOwner, type User } from '../dispatch/records';
import { colors, spacing, type } from '../theme';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { textField } from '../ui/looks';
import { useSteps } from '../ui/steps';
import { useBackGesture } from '../ui/useBackGesture';
import { useStore } from '../ui/useStore';
import type { AccountSession, AccountState } from './accountSession';
import {
  changePassword,
  headshotUrl,
  loadAccount,
  saveProfile,
  uploadHeadshot,
} from './accountActions';
import { HeadshotImage } from './HeadshotImage';
import { LegalDocuments } from './LegalDocuments';
import {
  type FormValues,
  formValuesOf,
  grantedPermissions,
  type Keyboard,
  passwordProblem,
  type Profile,
  profileGroups,
  reviewLabel,
  valueText,
} from './profileGroups';

export interface DriverAccountProps {
  session: AccountSession;
  /** Sends the driver to a page of the website (the expense screens). */
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

const NO_USER: User = {};
// The user follows the snapshot, so the username, the menu and the default
// permissions change with it while the panel is open.
const selectUser = (s: AccountState) => s.session.snapshot?.user ?? NO_USER;
const selectPushStatus = (s: AccountState) => s.tracking.pushStatus;

/** The accordion's sections besides the profile groups, which go by their titles. */
export const DOCUMENTS_SECTION = 'Signed documents & consent';
export const PERMISSIONS_SECTION = 'Permissions';
export const PASSWORD_SECTION = 'Change password';

/** Tapping the open section's header closes it; any other header opens its own. */
export const nextOpenSection = (open: string | null, tapped: string): string | null =>
  open === tapped ? null : tapped;

const KEYBOARDS: Record<Exclude<Keyboard, 'address'>, TextInputProps['keyboardType']> = {
  default: 'default',
  'phone-pad': 'phone-pad',
  'email-address': 'email-address',
  'number-pad': 'number-pad',
};

function SectionHeader({
  title,
  open,
  onPress,
}: {
  title: string;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // aria-expanded reaches the browser's screen readers as well as the phone's.
      aria-expanded={open}
      onPress={onPress}
      style={({ pressed }) => [styles.sectionHeader, pressed && styles.pressed]}
    >
      <Text style={styles.sectionTitle}>{`${title} ${open ? '▴' : '▾'}`}</Text>
    </Pressable>
  );
}

const PASSWORD_INPUT: TextInputProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
};

/**
 * The account panel: the driver's profile, headshot, signed documents,
 * permissions and password, and the phone's notification state. What the
 * driver types stays in the form whatever a save answers.
 */
export function DriverAccount({ session, onBrowser }: DriverAccountProps) {
  const { phone } = session;
  const user = useStore(session, selectUser);
  const pushStatus = useStore(session, selectPushStatus);
  const owner = isOwner(user);
  const onClose = session.close;
  const onEarnings = session.openEarnings;
  const onExpenses = () => {
    session.close();
    onBrowser(owner ? 'company-expenses' : 'personal');
  };
  const [profile, setProfile] = useState<Profile | null>(null);
  const [values, setValues] = useState<FormValues>({});
  const [open, setOpen] = useState<string | null>(profileGroups[0]?.title ?? null);
  const { steps, busy, error } = useSteps();
  const [token, setToken] = useState<string | null>(null);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');

  useEffect(() => {
    // A password change, possible before the profile has come, leaves the
    // profile as it was: its answer still lands.
    void steps.load(
      () => loadAccount(phone),
      (loaded) => {
        setProfile(loaded.profile);
        setValues(formValuesOf(loaded.profile));
        setToken(loaded.token);
      },
      undefined,
      { outlivesSteps: true },
    );
  }, [phone, steps]);

  // The back gesture closes the panel, but never while its work could be lost.
  useBackGesture(
    useCallback(() => {
      if (!steps.isRunning) onClose();
    }, [onClose, steps]),
  );

  const photo = () =>
    steps.run(async ({ live }) => {
      const fresh = await uploadHeadshot(phone);
      if (!fresh) return;
      if (live()) setProfile(fresh);
      phone.dialogs.alert({ title: 'Headshot uploaded', message: 'Pending owner approval.' });
    });

  const save = () =>
    steps.run(async () => {
      await saveProfile(phone, values);
      await session.refresh();
      phone.dialogs.alert({
        title: 'Profile saved',
        message: 'Dispatch now sees your updated driver profile.',
      });
    });

  const password = () => {
    if (steps.isRunning) return;
    const problem = passwordProblem(next, confirm);
    if (problem) {
      steps.setError(problem);
      return;
    }
    void steps.run(async ({ live }) => {
      await changePassword(phone, { current, next, confirm });
      if (live()) {
        setCurrent('');
        setNext('');
        setConfirm('');
      }
      phone.dialogs.alert({
        title: 'Password changed',
        message: 'Your other sessions have been signed out.',
      });
    });
  };

  const toggle = (section: string) => setOpen((was) => nextOpenSection(was, section));
  const setValue = (key: string, text: string) => setValues((was) => ({ ...was, [key]: text }));
  const shown = profile?.available ? profile : null;
  const permissions = shown ? (shown.permissions ?? grantedPermissions(user)) : [];

  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
        Account settings
      </Text>
      <Text>{`Username: ${user.username ?? ''}`}</Text>
      <DriverHeaderMenu
        label="My records ▾"
        heading="Earnings & expenses"
        items={[
          { label: 'Earnings & settlements', onPress: onEarnings },
          owner
            ? { label: 'Business Expenses / Receipts', onPress: onExpenses }
            : { label: 'Personal expenses / Receipts', onPress: onExpenses },
        ]}
      />
      {!profile && error === '' ? <ActivityIndicator color={colors.primary} /> : null}
      <ErrorLine text={error} />

      {shown ? (
        <>
          {shown.photo && token ? (
            <HeadshotImage url={headshotUrl(shown.photo.created)} token={token} />
          ) : null}
          <Button
            title={shown.photo ? 'Change headshot' : 'Upload headshot'}
            secondary
            disabled={busy}
            onPress={() => void photo()}
          />
          <Text style={styles.note}>JPEG or PNG · up to 2 MB · up to 4096 pixels</Text>

          {profileGroups.map((group) => (
            <View key={group.title}>
              <SectionHeader
                title={group.title}
                open={open === group.title}
                onPress={() => toggle(group.title)}
              />
              {open === group.title ? (
                <View style={styles.fields}>
                  {group.fields.map((f) => (
                    <View key={f.key}>
                      <Text style={styles.label}>{f.label}</Text>
                      {f.keyboard === 'address' ? (
                        <AddressInput
                          value={valueText(values[f.key])}
                          onChangeText={(text) => setValue(f.key, text)}
                          placeholder={f.label}
                        />
                      ) : (
                        <TextInput
                          style={[styles.input, busy && styles.readOnly]}
                          value={valueText(values[f.key])}
                          onChangeText={(text) => setValue(f.key, text)}
                          accessibilityLabel={f.label}
                          keyboardType={KEYBOARDS[f.keyboard]}
                          autoCapitalize={f.keyboard === 'email-address' ? 'none' : 'sentences'}
                          editable={!busy}
                        />
                      )}
                    </View>
                  ))}
                </View>
              ) : null}
            </View>
          ))}
          <Button title="Save my profile" disabled={busy} onPress={() => void save()} />
          {shown.photo ? (
            <Text style={styles.note}>
              {`Headshot: ${reviewLabel(shown.photo.review.status)}${
                shown.photo.review.note !== '' ? ` · ${shown.photo.review.note}` : ''
              }`}
            </Text>
          ) : null}

          <SectionHeader
            title={DOCUMENTS_SECTION}
            open={open === DOCUMENTS_SECTION}
            onPress={() => toggle(DOCUMENTS_SECTION)}
          />
          {open === DOCUMENTS_SECTION ? <LegalDocuments /> : null}

          <SectionHeader
            title={PERMISSIONS_SECTION}
            open={open === PERMISSIONS_SECTION}
            onPress={() => toggle(PERMISSIONS_SECTION)}
          />
          {open === PERMISSIONS_SECTION ? (
            <View style={styles.fields}>
              {permissions.map((p, i) => (
                <Text key={`${i}:${p}`}>{`✓ ${p}`}</Text>
              ))}
              <Text style={styles.note}>Only the owner can change permissions.</Text>
            </View>
          ) : null}
        </>
      ) : null}

      <SectionHeader
        title={PASSWORD_SECTION}
        open={open === PASSWORD_SECTION}
        onPress={() => toggle(PASSWORD_SECTION)}
      />
      {open === PASSWORD_SECTION ? (
        <View style={styles.fields}>
          {(
            [
              ['Current password', current, setCurrent],
              ['New password (12+ characters)', next, setNext],
              ['Confirm new password', confirm, setConfirm],
            ] as const
          ).map(([label, text, setText]) => (
            <TextInput
              key={label}
              {...PASSWORD_INPUT}
              style={styles.input}
              value={text}
              onChangeText={setText}
              placeholder={label}
              placeholderTextColor={colors.muted}
              accessibilityLabel={label}
            />
          ))}
          <Button title="Change password" disabled={busy} onPress={password} />
        </View>
      ) : null}

      <Text style={styles.note}>{pushStatus}</Text>
      <Button
        title="Notification settings"
        secondary
        disabled={busy}
        onPress={session.openNotificationSettings}
      />
      <Button title="Done" disabled={busy} onPress={onClose} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xl * 3, gap: spacing.sm },
  heading: { ...type.title, color: colors.text },
  note: { ...type.small, color: colors.muted },
  sectionHeader: {
    minHeight: 48,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.border },
  sectionTitle: { fontSize: 17, fontWeight: '600', color: colors.text },
  fields: { gap: spacing.sm, paddingVertical: spacing.sm },
  label: { color: colors.muted, marginBottom: 2 },
  input: textField,
  readOnly: { opacity: 0.6 },
});
