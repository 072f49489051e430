/*
 * Renders the driver's account panel from two sources that meet here: the session store, which
 * supplies the user and the push status as they change, and a profile loaded once on opening,
 * which is held in local state along with the text being typed. Upload, save and password change
 * all go through the one `steps` runner, whose `busy` flag disables the controls and whose `error`
 * has its own line. The load goes through it too, but reports into separate state. Sections that
 * need the profile wait for it, while the password, notification and records parts are usable from
 * the start.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import type { BrowserScreen } from '../dispatch/actions';
import { type Id, isOwner, type User } from '../dispatch/readers';
import { expensesItem } from '../records';
import { changePassword, loadAccount, saveProfile, uploadHeadshot } from './accountRequests';
import type { AccountSession, AccountState } from './accountSession';
import {
  type FormValues,
  formValuesOf,
  grantedPermissions,
  passwordProblem,
  type Profile,
  profileGroups,
} from './profileGroups';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { Panel } from '../ui/Panel';
import { useSteps } from '../ui/steps';
import { useColors } from '../ui/themed';
import { useStore } from '../ui/useStore';
import { DocumentsSection } from './sections/DocumentsSection';
import { HeadshotReview, HeadshotSection } from './sections/HeadshotSection';
import { NotificationsSection } from './sections/NotificationsSection';
import { NO_PASSWORDS, PasswordSection } from './sections/PasswordSection';
import { PermissionsSection } from './sections/PermissionsSection';
import { ProfileSection } from './sections/ProfileSection';
import { RecordsMenu } from './sections/RecordsMenu';
import {
  DOCUMENTS_SECTION,
  type Fold,
  nextOpenSection,
  PASSWORD_SECTION,
  PERMISSIONS_SECTION,
} from './sections/SectionHeader';
import { useStyles as useSharedStyles } from './sections/styles';

export interface DriverAccountProps {
  session: AccountSession;
  /** Sends the driver to a page of the website (the expense screens). */
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/**
 * Shared so that the selector below returns the same reference each time there is no snapshot. A
 * literal inside the selector would be a new object on every call.
 */
const NO_USER: User = {};
const LOAD_PENDING = { pending: true, failure: '' };
const LOADED = { pending: false, failure: '' };
// The user follows the snapshot, so the username, the menu and the default
// permissions change with it while the panel is open.
const selectUser = (s: AccountState) => s.session.snapshot?.user ?? NO_USER;
const selectPushStatus = (s: AccountState) => s.tracking.pushStatus;

/**
 * The account panel: the driver's profile, headshot, signed documents,
 * permissions and password, and the phone's notification state. What the
 * driver types stays in the form whatever a save answers.
 */
export function DriverAccount({ session, onBrowser }: DriverAccountProps) {
  const colors = useColors();
  const styles = useSharedStyles();
  const { phone } = session;
  const user = useStore(session, selectUser);
  const pushStatus = useStore(session, selectPushStatus);
  const owner = isOwner(user);
  const account = session.panel('account');
  const onClose = account.close;
  // The records open in the account's place.
  const insteadOfAccount = (open: () => void) => () => {
    account.close();
    open();
  };
  // Its `onPress` is wrapped again where the menu is drawn, so the expenses entry closes this
  // panel first, like the earnings entry.
  const expenses = expensesItem(owner, session.panel('businessExpenses'), onBrowser);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [values, setValues] = useState<FormValues>({});
  // Title of the one unfolded section, or null when all are folded. Profile groups and the fixed
  // sections share this value, so opening one folds the other. It starts on the first profile
  // group.
  const [open, setOpen] = useState<string | null>(profileGroups[0]?.title ?? null);
  const { steps, busy, error } = useSteps();
  const [token, setToken] = useState<string | null>(null);
  const [passwords, setPasswords] = useState(NO_PASSWORDS);
  // The load's own state: a step's outcome neither ends its wait nor clears its failure.
  const [load, setLoad] = useState<{ pending: boolean; failure: string }>(LOAD_PENDING);

  // The answer fills the profile, the form values and the headshot token together, so the fields
  // first appear already holding the loaded text. A failure ends the spinner and shows its text,
  // leaving the profile null and its sections hidden.
  useEffect(() => {
    // A password change, possible before the profile has come, leaves the
    // profile as it was: its answer still lands.
    void steps.load(
      () => loadAccount(phone),
      (loaded) => {
        setProfile(loaded.profile);
        setValues(formValuesOf(loaded.profile));
        setToken(loaded.token);
        setLoad(LOADED);
      },
      (failure) => setLoad({ pending: false, failure }),
      { outlivesSteps: true },
    );
  }, [phone, steps]);

  const photo = () =>
    void steps.run(async ({ live }) => {
      const fresh = await uploadHeadshot(phone, live);
      // Without a returned profile, or once the step is no longer live, the old profile stays and
      // no alert is shown.
      if (!fresh || !live()) return;
      // Replaces the profile but not `values`, so profile text typed and not yet saved survives an
      // upload.
      setProfile(fresh);
      phone.dialogs.alert({ title: 'Headshot uploaded', message: 'Pending owner approval.' });
    });

  const save = () =>
    void steps.run(async () => {
      // The refresh waits for the save to resolve, so the snapshot behind `user` is read again
      // after the change. A rejected save reaches neither the refresh nor the alert, and `values`
      // is not touched either way.
      await saveProfile(phone, values);
      await session.refresh();
      phone.dialogs.alert({
        title: 'Profile saved',
        message: 'Dispatch now sees your updated driver profile.',
      });
    });

  const password = () =>
    void steps.run(
      async ({ live }) => {
        await changePassword(phone, passwords);
        // The fields are emptied only after the change succeeded, so a refused password can be
        // corrected without retyping. The alert below is not guarded by `live()`, because the
        // password has changed even if the step has since ended.
        if (live()) setPasswords(NO_PASSWORDS);
        phone.dialogs.alert({
          title: 'Password changed',
          message: 'Your other sessions have been signed out.',
        });
      },
      { check: () => passwordProblem(passwords.next, passwords.confirm) },
    );

  // Ties one section title to the shared `open` state. `ProfileSection` gets the function itself,
  // to call per group, while the other sections get its result spread into their props.
  const fold = (section: string): Fold => ({
    open: open === section,
    onToggle: () => setOpen((was) => nextOpenSection(was, section)),
  });
  // A profile that arrived but is not marked available counts as none, so its sections stay hidden
  // although loading has ended without a failure.
  const shown = profile?.available ? profile : null;
  // Only null or undefined falls back to the permissions derived from the user. An empty list in
  // the profile is kept and shown as empty.
  const permissions = shown ? (shown.permissions ?? grantedPermissions(user)) : [];

  // The frame's back gesture closes the panel, but never while a step runs: its work could be lost.
  return (
    <Panel title="Account settings" level={1} onBack={onClose} steps={steps}>
      <View style={styles.body}>
        <Text style={styles.text}>{`Username: ${user.username ?? ''}`}</Text>
        <RecordsMenu
          onEarnings={insteadOfAccount(session.panel('earnings').open)}
          expenses={{ ...expenses, onPress: insteadOfAccount(expenses.onPress) }}
        />
        {load.pending ? (
          <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} />
        ) : null}
        <ErrorLine text={load.failure} />
        <ErrorLine text={error} />

        {shown ? (
          <>
            <HeadshotSection photo={shown.photo} token={token} busy={busy} onUpload={photo} />
            <ProfileSection
              values={values}
              onValue={(key, text) => setValues((was) => ({ ...was, [key]: text }))}
              busy={busy}
              fold={fold}
              onSave={save}
            />
            {shown.photo ? <HeadshotReview photo={shown.photo} /> : null}
            <DocumentsSection {...fold(DOCUMENTS_SECTION)} />
            <PermissionsSection permissions={permissions} {...fold(PERMISSIONS_SECTION)} />
          </>
        ) : null}

        <PasswordSection
          texts={passwords}
          onText={(key, text) => setPasswords((was) => ({ ...was, [key]: text }))}
          busy={busy}
          onChange={password}
          {...fold(PASSWORD_SECTION)}
        />
        <NotificationsSection
          pushStatus={pushStatus}
          busy={busy}
          onSettings={session.openNotificationSettings}
        />
        <Button title="Done" disabled={busy} onPress={onClose} />
      </View>
    </Panel>
  );
}
