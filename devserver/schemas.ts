import { z } from 'zod';

import {
  boundedList,
  boundedText,
  MAX_ADDRESS,
  MAX_NAME,
  MAX_PASSENGERS,
  MAX_STOPS,
  MAX_TEXT,
} from './limits';

// The records the server hands out, in the exact form it sends them. Unset
// fields are sent as null rather than left out, so every record has the same
// keys and a test can compare whole records.

/** Flags go out as 0 or 1, as the operator's server writes them. */
export const flagSchema = z.union([z.literal(0), z.literal(1)]);
export type Flag = z.infer<typeof flagSchema>;

/** A moment the app only tests for presence: ISO 8601 text, or null while unset. */
const momentSchema = z.iso.datetime({ offset: true }).nullable();
const cents = z.number().int();

export const JOB_STATUSES = [
  'pending',
  'offered',
  'accepted',
  'arriving',
  'waiting',
  'onboard',
  'completed',
  'cancelled',
  'declined',
] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

export const meterSchema = z.strictObject({
  total_cents: cents,
  paid_at: momentSchema,
  collectible: flagSchema,
  wait_running: flagSchema,
  wait_minutes: z.number().min(0),
  wait_blocks: z.number().int().min(0),
  gps_miles: z.number().min(0),
  estimated_remaining_miles: z.number().min(0),
  mile_rate_cents: cents,
  hour_rate_cents: cents,
  shares_cents: boundedList(cents, MAX_PASSENGERS),
  estimate_missing: flagSchema,
});
export type Meter = z.infer<typeof meterSchema>;

export const stopSchema = z.strictObject({
  stop_id: z.number().int().positive(),
  type: boundedText(MAX_NAME).min(1),
  name: boundedText(MAX_NAME).nullable(),
  address: boundedText(MAX_ADDRESS).nullable(),
  arrived: flagSchema,
});
export type Stop = z.infer<typeof stopSchema>;

export const jobSchema = z.strictObject({
  id: z.number().int().positive(),
  version: z.number().int().positive(),
  status: z.enum(JOB_STATUSES),
  leg: z.enum(['outbound', 'return']).nullable(),
  group_id: z.number().int().positive().nullable(),
  metered: flagSchema,
  meter: meterSchema.nullable(),
  stops: boundedList(stopSchema, MAX_STOPS),
  name: boundedText(MAX_NAME),
  passengers: z.number().int().positive().max(MAX_PASSENGERS, `at most ${MAX_PASSENGERS}`),
  when_at: z.iso.datetime({ offset: true }),
  pickup: boundedText(MAX_ADDRESS).nullable(),
  dropoff: boundedText(MAX_ADDRESS),
  phone: boundedText(MAX_NAME).nullable(),
  notes: boundedText(MAX_TEXT).nullable(),
  payment: boundedText(MAX_NAME),
  fare_cents: cents,
  round_total_cents: cents.nullable(),
  round_paid_at: momentSchema,
  paid_at: momentSchema,
});
export type Job = z.infer<typeof jobSchema>;

export interface Message {
  id: number;
  sender_id: number;
  sender: string;
  /** Unix seconds. */
  created: number;
  body: string;
}

export interface User {
  id: number;
  role: 'driver' | 'dispatcher';
  name: string;
  username: string;
  can_open_owner: Flag;
  dispatcher_approved: Flag;
}

export interface DriverState {
  online: Flag;
  vehicle: string;
}

export interface Snapshot {
  user: User;
  drivers: DriverState[];
  jobs: Job[];
  messages: Message[];
}

/** A position as the app reports it with `location`. */
export interface LocationFix {
  lat: number;
  lon: number;
  /** Metres. */
  accuracy: number;
  /** Unix seconds. */
  observed: number;
  /** Degrees. */
  heading?: number;
  /** Metres per second. */
  speed?: number;
}

/** A reported position as the server keeps it: with the time it arrived, in ms. */
export interface StoredPosition extends LocationFix {
  received_ms: number;
}
