import { Text, View } from 'react-native';

import { brand } from '../config';
import { pushHost } from './featureViews';
import type { SessionController } from './SessionController';
import { call, failureMessage } from '../dispatch/api';
import { type GpsStatus, isSet, onDuty } from '../dispatch/readers';
import { locationPermissions, startLocation, stopLocation } from '../location';
import { pushRegister } from '../notifications';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { visibleJobs } from '../rides';
import { radius, spacing, type } from '../theme';
import { Button } from '../ui/Button';
import { makeStyles } from '../ui/themed';
import { shallowEqual, useStore } from '../ui/useStore';

export const CONSENT_TITLE = 'Share location with dispatch';
export const CONSENT_MESSAGE = `While on duty, this app sends your precise location to ${brand.name}, including with the screen locked. End your shift to stop sharing.`;

/**
 * Sends `shift`. Whatever the outcome, the duty state may have changed, so a
 * snapshot asked for before the answer no longer tells whether to track.
 */
async function sendShift(phone: Phone, controller: SessionController, online: boolean) {
  try {
    await call(phone, 'shift', { body: { online } });
  } finally {
    controller.noteShiftChange();
  }
}

async function startTrackedShift(phone: Phone, controller: SessionController): Promise<void> {
  try {
    // Permissions first, so a refusal leaves the server untouched.
    await locationPermissions(phone);
    await sendShift(phone, controller, true);
    try {
      await startLocation(phone);
    } catch (error) {
      // On duty without tracking would hide the driver from dispatch: go back off duty.
      await sendShift(phone, controller, false).catch(() => undefined);
      throw error;
    }
    await pushRegister(phone, pushHost(controller));
    // A poll in flight may predate the shift; this one must see it.
    await controller.refreshAfterChange();
  } catch (error) {
    const message = failureMessage(error);
    controller.setError(message);
    phone.dialogs.alert({ title: 'Shift could not start', message });
  }
}

/**
 * Asks for the driver's consent, then starts a tracked shift. Settles when
 * done or cancelled, or at once while another action runs (a tap before the
 * redraw); a consent given after another action ran starts nothing.
 */
export function startShift(phone: Phone, controller: SessionController): Promise<void> {
  const { steps } = controller;
  return new Promise((resolve) => {
    const asked = steps.whenIdle(() => {
      const ticket = steps.ticket();
      phone.dialogs.alert({
        title: CONSENT_TITLE,
        message: CONSENT_MESSAGE,
        buttons: [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve() },
          {
            text: 'Start tracked shift',
            onPress: () =>
              void steps
                .runFrom(ticket, () => startTrackedShift(phone, controller))
                .then(() => resolve()),
          },
        ],
      });
      return true;
    });
    if (!asked) resolve();
  });
}

export async function endShift(phone: Phone, controller: SessionController): Promise<void> {
  await controller.steps.run(() => endTrackedShift(phone, controller));
}

async function endTrackedShift(phone: Phone, controller: SessionController): Promise<void> {
  try {
    await sendShift(phone, controller, false);
    await stopLocation(phone);
    controller.setTrackingRunning(false);
    await controller.refreshAfterChange();
  } catch (error) {
    phone.dialogs.alert({ title: 'Shift stays active', message: failureMessage(error) });
  }
}

/** "Resume background GPS": not guarded by busy, since startLocation never starts twice. */
export async function resumeTracking(phone: Phone, controller: SessionController): Promise<void> {
  try {
    await startLocation(phone);
    await controller.refresh();
  } catch (error) {
    controller.setError(failureMessage(error));
  }
}

/** The GPS line under the shift card. */
export function gpsLine(duty: boolean, running: boolean, status: GpsStatus | null): string {
  if (!duty) return 'Location sharing is off.';
  if (!running) return 'GPS tracking stopped — restart tracking';
  if (status && 'sent' in status && isSet(status.sent)) {
    return `GPS uploaded ${new Date(status.sent).toLocaleTimeString()} · ±${Math.round(status.accuracy)} m`;
  }
  return 'GPS service running · waiting for a fix';
}

/** The shift card, the GPS line, the resume button and the GPS error, at the top of the content. */
export function ShiftPanel({ controller }: { controller: SessionController }) {
  const styles = useStyles();
  const phone = usePhone();
  // Derived values, so a poll that changes a ride but not these draws nothing here.
  const { duty, listed, busy, trackingRunning, gpsStatus } = useStore(
    controller,
    (s) => ({
      duty: onDuty(s.session.snapshot),
      listed: visibleJobs(s.session.snapshot?.jobs).length,
      busy: s.session.busy,
      trackingRunning: s.tracking.trackingRunning,
      gpsStatus: s.tracking.gpsStatus,
    }),
    shallowEqual,
  );
  const gpsError = gpsStatus && 'error' in gpsStatus ? gpsStatus.error : '';

  return (
    <View>
      <View style={styles.card}>
        <View style={styles.left}>
          <Text style={styles.caption}>{duty ? 'YOUR SHIFT' : 'READY WHEN YOU ARE'}</Text>
          <Text style={styles.title}>{duty ? '● On duty' : 'Off duty'}</Text>
        </View>
        <View style={styles.right}>
          {duty ? (
            <>
              <Text style={styles.note}>
                {listed > 0 ? `${listed} active / return trips` : 'Available for dispatch'}
              </Text>
              <Button
                title="End shift"
                variant="secondary"
                disabled={busy}
                onPress={() => void endShift(phone, controller)}
              />
            </>
          ) : (
            <Button
              title="Start shift"
              disabled={busy}
              onPress={() => void startShift(phone, controller)}
            />
          )}
        </View>
      </View>
      <Text style={styles.gps}>{gpsLine(duty, trackingRunning, gpsStatus)}</Text>
      {duty && !trackingRunning ? (
        <Button
          title="Resume background GPS"
          variant="secondary"
          onPress={() => void resumeTracking(phone, controller)}
        />
      ) : null}
      {duty && gpsError !== '' ? <Text style={styles.gpsError}>{`GPS: ${gpsError}`}</Text> : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    // Compact: on a small phone the first ride's next step shows under it.
    paddingHorizontal: spacing.md,
    paddingTop: spacing.xs,
    paddingBottom: spacing.sm,
    gap: spacing.md,
  },
  left: { flex: 1 },
  right: { alignItems: 'flex-end' },
  caption: { color: colors.muted, ...type.small, fontWeight: '700', letterSpacing: 1 },
  title: { color: colors.text, ...type.heading, fontWeight: '700', marginTop: 2 },
  note: { color: colors.muted, ...type.small, textAlign: 'right' },
  gps: { color: colors.muted, ...type.small, marginTop: spacing.xs, marginBottom: spacing.sm },
  gpsError: { color: colors.error, ...type.small, marginBottom: spacing.sm },
}));
