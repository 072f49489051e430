import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { failureMessage } from '../dispatch/api';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { Button } from '../ui/Button';
import { type StepContext, useSteps } from '../ui/steps';
import { spacing, type } from '../theme';
import { downloadAndInstallUpdate, openInstallSettings } from './driverUpdates';
import { checkForUpdate, megabytes } from './updateCheck';
import {
  installedUpdateInfo,
  isNewerUpdate,
  type UpdateCapability,
  type UpdateManifest,
} from './updateManifest';
import { makeStyles, useColors } from '../ui/themed';

export const APP_NAME = 'Kelvane’s Transportation Driver';
const CHECKING = 'Checking for updates…';
const FINISH_FIRST =
  'Finish or release your active fare and end your shift before installing an update. ' +
  'This keeps an update from interrupting location sharing.';

const INSTALL_MESSAGE =
  'The app will download and verify the update, then Android will ask you to install it. ' +
  'Your driver account and records will stay in place. Keep Play Protect enabled; if Android ' +
  'blocks this update, leave it blocked.';

export interface DriverUpdatesPanelProps {
  /** The driver is on duty: installing would interrupt location sharing. */
  onDuty?: boolean;
  /** A job of the snapshot is neither pending, completed nor cancelled. */
  hasActiveFare?: boolean;
}

/** The card that checks for, downloads and installs a new version of the app. */
export function DriverUpdatesPanel({
  onDuty = false,
  hasActiveFare = false,
}: DriverUpdatesPanelProps) {
  const colors = useColors();
  const styles = useStyles();
  const phone = usePhone();
  // A check and an installation are steps of one `Steps`: they never
  // overlap, a second tap before the redraw starts nothing, and nothing
  // answered after the panel closed reaches it.
  const { steps, busy } = useSteps();
  const [installed, setInstalled] = useState<UpdateCapability | null>(null);
  const [update, setUpdate] = useState<UpdateManifest | null>(null);
  // Each showing starts with its own check, so the panel begins as checking.
  const [status, setStatus] = useState(CHECKING);

  /** The check, as a step or as the end of the installation flow. */
  const runCheck = useCallback(
    async ({ live, signal }: StepContext) => {
      setStatus(CHECKING);
      const found = await checkForUpdate({
        fetch: phone.fetch,
        updates: phone.driverUpdates,
        installedApp: phone.app,
        onInstalled: (info) => {
          if (live()) setInstalled(info);
        },
        signal,
      });
      if (!live()) return;
      setUpdate(found);
      setStatus(found ? 'A new version is ready.' : 'Your app is up to date.');
    },
    [phone],
  );

  const check = useCallback(
    () => void steps.run(runCheck, { onFailure: setStatus }),
    [steps, runCheck],
  );

  useEffect(check, [check]);

  const install = useCallback(() => {
    if (!update) return;
    const runInstall = async ({ live }: StepContext) => {
      setStatus('Downloading and verifying the update…');
      await downloadAndInstallUpdate(update, phone.driverUpdates);
      if (live()) {
        setStatus('Android installer opened. Approve the update, then reopen the driver app.');
      }
    };
    const failedInstall = (message: string) => {
      setStatus(message);
      phone.dialogs.alert({ title: 'Update could not finish', message });
    };
    void steps.run(
      async (context) => {
        const info = await installedUpdateInfo(phone.driverUpdates, phone.app);
        if (!context.live()) return;
        if (!isNewerUpdate(update, info.versionCode)) {
          // Installed from elsewhere meanwhile: a fresh check says so and drops the button.
          await runCheck(context);
          return;
        }
        // The confirmation installs only if nothing ran since and the panel is still shown.
        const ticket = context.ticket();
        if (info.canInstall) {
          askToInstall(
            phone,
            update,
            () => void steps.runFrom(ticket, runInstall, { onFailure: failedInstall }),
          );
        } else askToAllow(phone);
      },
      {
        onFailure: setStatus,
        check: () => (onDuty || hasActiveFare ? FINISH_FIRST : null),
        onRefused: (message) => phone.dialogs.alert({ title: 'Finish your shift first', message }),
      },
    );
  }, [phone, steps, update, onDuty, hasActiveFare, runCheck]);

  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        App updates
      </Text>
      <Text style={styles.installed}>Installed version {installed?.version ?? APP_NAME}</Text>
      {/* Android's Text reads only accessibilityLiveRegion; the browser takes aria-live. */}
      <Text
        style={styles.status}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="update-status"
      >
        {status}
      </Text>
      {update ? (
        <View style={styles.update}>
          <Text style={styles.updateLine}>
            Version {update.version} available · {megabytes(update.size)} MB
          </Text>
          {update.releaseNotes !== '' ? (
            <Text style={styles.notes}>{update.releaseNotes}</Text>
          ) : null}
        </View>
      ) : null}
      {busy ? (
        <ActivityIndicator
          style={styles.spinner}
          color={colors.primary}
          accessibilityLabel={
            status === CHECKING ? 'Checking for updates' : 'Installing the update'
          }
        />
      ) : null}
      <Button secondary title="Check for updates" onPress={check} disabled={busy} />
      {update ? <Button title="Download and install" onPress={install} disabled={busy} /> : null}
      <Text style={styles.note}>
        Downloads stay in the app. Android asks you to approve installation. Keep Play Protect
        enabled.
      </Text>
    </View>
  );
}

function askToInstall(phone: Phone, update: UpdateManifest, onConfirm: () => void): void {
  phone.dialogs.alert({
    title: `Install version ${update.version}?`,
    message:
      update.releaseNotes !== '' ? `${INSTALL_MESSAGE}\n\n${update.releaseNotes}` : INSTALL_MESSAGE,
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Download and install', onPress: onConfirm },
    ],
  });
}

function askToAllow(phone: Phone): void {
  phone.dialogs.alert({
    title: 'Allow app updates',
    message:
      `Android needs your permission for ${APP_NAME} to install its own updates. Open Settings, ` +
      'enable “Allow from this source,” return here, and tap Download and install again.',
    buttons: [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Open Android settings',
        onPress: () =>
          void openInstallSettings(phone.driverUpdates).catch((error: unknown) =>
            phone.dialogs.alert({ title: 'Settings unavailable', message: failureMessage(error) }),
          ),
      },
    ],
  });
}

const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.lg,
    marginTop: spacing.lg,
  },
  title: { ...type.heading, fontWeight: '700', color: colors.text },
  installed: { ...type.body, color: colors.text, marginTop: spacing.sm },
  status: { ...type.body, color: colors.muted, marginTop: spacing.xs },
  update: { marginTop: spacing.md },
  updateLine: { ...type.body, fontWeight: '600', color: colors.text },
  notes: { ...type.small, color: colors.text, marginTop: spacing.xs },
  spinner: { marginTop: spacing.md },
  note: { ...type.small, color: colors.muted, marginTop: spacing.md },
}));
