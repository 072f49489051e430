import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { Button } from '../ui/Button';
import { colors, spacing, type } from '../theme';
import { downloadAndInstallUpdate, openInstallSettings } from './driverUpdates';
import { checkForUpdate, megabytes } from './updateCheck';
import {
  installedUpdateInfo,
  isNewerUpdate,
  type UpdateCapability,
  type UpdateManifest,
} from './updateManifest';

export const APP_NAME = 'Kelvane’s Transportation Driver';
const CHECKING = 'Checking for updates…';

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

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The card that checks for, downloads and installs a new version of the app. */
export function DriverUpdatesPanel({
  onDuty = false,
  hasActiveFare = false,
}: DriverUpdatesPanelProps) {
  const phone = usePhone();
  const [installed, setInstalled] = useState<UpdateCapability | null>(null);
  const [update, setUpdate] = useState<UpdateManifest | null>(null);
  // Each showing starts with its own check, so the panel begins as checking.
  const [status, setStatus] = useState(CHECKING);
  const [checking, setChecking] = useState(true);
  const [installing, setInstalling] = useState(false);
  // State updates land after a render; these keep a second press out at once.
  const running = useRef({ checking: true, installing: false, preparing: false });
  // A check still running when the panel closes is dropped with it.
  const shown = useRef<AbortController | null>(null);

  /** The check itself, once its flags are set. */
  const runCheck = useCallback(async () => {
    const flags = running.current;
    try {
      const found = await checkForUpdate({
        fetch: phone.fetch,
        updates: phone.driverUpdates,
        installedApp: phone.app,
        onInstalled: setInstalled,
        signal: shown.current?.signal,
      });
      setUpdate(found);
      setStatus(found ? 'A new version is ready.' : 'Your app is up to date.');
    } catch (error) {
      setStatus(messageOf(error));
    } finally {
      flags.checking = false;
      setChecking(false);
    }
  }, [phone]);

  const check = useCallback(async () => {
    const flags = running.current;
    if (flags.checking || flags.installing) return;
    flags.checking = true;
    setChecking(true);
    setStatus(CHECKING);
    await runCheck();
  }, [runCheck]);

  useEffect(() => {
    const showing = new AbortController();
    shown.current = showing;
    void runCheck();
    return () => showing.abort();
  }, [runCheck]);

  const install = useCallback(async () => {
    const flags = running.current;
    if (!update || flags.checking || flags.installing || flags.preparing) return;
    if (onDuty || hasActiveFare) {
      phone.dialogs.alert({
        title: 'Finish your shift first',
        message:
          'Finish or release your active fare and end your shift before installing an update. ' +
          'This keeps an update from interrupting location sharing.',
      });
      return;
    }
    flags.preparing = true;
    try {
      const info = await installedUpdateInfo(phone.driverUpdates, phone.app);
      if (!isNewerUpdate(update, info.versionCode)) {
        // Installed from elsewhere meanwhile: a fresh check says so and drops the button.
        flags.preparing = false;
        await check();
        return;
      }
      if (info.canInstall) askToInstall(phone, update, () => void runInstall(update));
      else askToAllow(phone);
    } catch (error) {
      setStatus(messageOf(error));
    } finally {
      flags.preparing = false;
    }

    async function runInstall(chosen: UpdateManifest) {
      if (flags.checking || flags.installing) return;
      flags.installing = true;
      setInstalling(true);
      setStatus('Downloading and verifying the update…');
      try {
        await downloadAndInstallUpdate(chosen, phone.driverUpdates);
        setStatus('Android installer opened. Approve the update, then reopen the driver app.');
      } catch (error) {
        const message = messageOf(error);
        setStatus(message);
        phone.dialogs.alert({ title: 'Update could not finish', message });
      } finally {
        flags.installing = false;
        setInstalling(false);
      }
    }
  }, [phone, update, onDuty, hasActiveFare, check]);

  const busy = checking || installing;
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
          accessibilityLabel={checking ? 'Checking for updates' : 'Installing the update'}
        />
      ) : null}
      <Button secondary title="Check for updates" onPress={() => void check()} disabled={busy} />
      {update ? (
        <Button title="Download and install" onPress={() => void install()} disabled={busy} />
      ) : null}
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
            phone.dialogs.alert({ title: 'Settings unavailable', message: messageOf(error) }),
          ),
      },
    ],
  });
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: spacing.lg,
    marginTop: spacing.lg,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  installed: { ...type.body, color: colors.text, marginTop: spacing.sm },
  status: { ...type.body, color: colors.muted, marginTop: spacing.xs },
  update: { marginTop: spacing.md },
  updateLine: { ...type.body, fontWeight: '600', color: colors.text },
  notes: { ...type.small, color: colors.text, marginTop: spacing.xs },
  spinner: { marginTop: spacing.md },
  note: { ...type.small, color: colors.muted, marginTop: spacing.md },
});
