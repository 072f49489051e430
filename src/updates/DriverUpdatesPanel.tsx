import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { brand } from '../config';
import { openInstallSettings, UPDATES_MISSING } from './driverUpdates';
import { checkForUpdate, megabytes } from './updateCheck';
import { installUpdate, runningInstall, type UpdateInstall } from './updateInstall';
import {
  installedUpdateInfo,
  isNewerUpdate,
  type UpdateCapability,
  type UpdateManifest,
} from './updateManifest';
import { failureMessage } from '../dispatch/api';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { radius, spacing, type } from '../theme';
import { Button } from '../ui/Button';
import { type StepContext, useSteps } from '../ui/steps';
import { makeStyles, useColors } from '../ui/themed';

export const APP_NAME = brand.app;
const CHECKING = 'Checking for updates…';
const FINISH_FIRST =
  'Finish or release your active fare and end your shift before installing an update. ' +
  'This keeps an update from interrupting location sharing.';
const DOWNLOADING = 'Downloading and verifying the update…';
const INSTALLER_OPENED =
  'Android installer opened. Approve the update, then reopen the driver app.';

export const STOPPED_ON_DUTY =
  'The update stopped because your shift started. End your shift, then tap Download and install again.';
export const STOPPED_FOR_FARE =
  'The update stopped because a fare became active. Finish or release it, then tap Download and install again.';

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
  // An update still under way from an earlier showing is the one shown;
  // otherwise each showing starts with its own check.
  const [update, setUpdate] = useState<UpdateManifest | null>(
    () => runningInstall(phone.driverUpdates)?.update ?? null,
  );
  const [status, setStatus] = useState(() =>
    runningInstall(phone.driverUpdates) ? DOWNLOADING : CHECKING,
  );

  // Installing must never interrupt location sharing. The rule is read at
  // every gate of the update, not only at the tap, so it is kept as it is now.
  const rule = useRef({ onDuty, hasActiveFare });
  const refusal = useCallback((): string | null => {
    if (rule.current.onDuty) return STOPPED_ON_DUTY;
    if (rule.current.hasActiveFare) return STOPPED_FOR_FARE;
    return null;
  }, []);
  useEffect(() => {
    rule.current = { onDuty, hasActiveFare };
    // A download under way stops as soon as the shift or the fare starts.
    runningInstall(phone.driverUpdates)?.recheck();
  }, [phone, onDuty, hasActiveFare]);

  const failedInstall = useCallback(
    (message: string) => {
      setStatus(message);
      phone.dialogs.alert({ title: 'Update could not finish', message });
    },
    [phone],
  );

  /** Waits for the update under way, however it started; leaving the panel lets go of it. */
  const follow = useCallback(
    async (install: UpdateInstall, { live, signal }: StepContext) => {
      setStatus(DOWNLOADING);
      const letGo = install.follow(refusal);
      // Shown again on duty or with a fare: the update under way stops now.
      install.recheck();
      try {
        await untilLeft(install.done, signal);
      } finally {
        letGo();
      }
      if (live()) setStatus(INSTALLER_OPENED);
    },
    [refusal],
  );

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

  useEffect(() => {
    const install = runningInstall(phone.driverUpdates);
    if (!install) return check();
    void steps.run((context) => follow(install, context), { onFailure: failedInstall });
  }, [phone, steps, check, follow, failedInstall]);

  const install = useCallback(() => {
    if (!update) return;
    const runInstall = async (context: StepContext) => {
      const updates = phone.driverUpdates;
      if (!updates) throw new Error(UPDATES_MISSING);
      await follow(installUpdate(update, updates), context);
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
          askToInstall(phone, update, () => {
            // A shift or a fare may have started while the dialog was open.
            if (refusal() !== null) finishFirst(phone);
            else void steps.runFrom(ticket, runInstall, { onFailure: failedInstall });
          });
        } else askToAllow(phone);
      },
      {
        onFailure: setStatus,
        check: () => (refusal() === null ? null : FINISH_FIRST),
        onRefused: () => finishFirst(phone),
      },
    );
  }, [phone, steps, update, refusal, follow, failedInstall, runCheck]);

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
      <Button variant="secondary" title="Check for updates" onPress={check} disabled={busy} />
      {update ? <Button title="Download and install" onPress={install} disabled={busy} /> : null}
      <Text style={styles.note}>
        Downloads stay in the app. Android asks you to approve installation. Keep Play Protect
        enabled.
      </Text>
    </View>
  );
}

/** Ends when the update does, or quietly once the panel has gone. */
function untilLeft(done: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return done;
  return new Promise((resolve, reject) => {
    if (signal.aborted) return resolve();
    const leave = () => resolve();
    signal.addEventListener('abort', leave);
    done.then(resolve, reject).finally(() => signal.removeEventListener('abort', leave));
  });
}

function finishFirst(phone: Phone): void {
  phone.dialogs.alert({ title: 'Finish your shift first', message: FINISH_FIRST });
}

/**
 * Only the second button calls `onConfirm`; cancelling just closes the dialog. Release notes, if
 * there are any, follow the fixed text after a blank line.
 */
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
        // The button is pressed after the step has ended, so no `onFailure` would catch an error
        // here. It needs its own `catch`, or the rejection would go unhandled and the driver would
        // see nothing.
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
    borderRadius: radius.lg,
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
