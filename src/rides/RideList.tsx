import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, Text, View } from 'react-native';

import type { BrowserScreen } from '../dispatch/actions';
import { type Id, type Job, onDuty, sameId } from '../dispatch/readers';
import { radius, spacing, type } from '../theme';
import { OpenDetails } from './cardMemory';
import { DriverRideCard } from './DriverRideCard';
import { visibleJobs } from './jobRules';
import { RideRequests } from './rideRequests';
import type { RideSession } from './rideSession';
import { listKeys } from '../ui/listKeys';
import { type ScrollShown, ScrollShownContext } from '../ui/scrollShown';
import { makeStyles } from '../ui/themed';
import { useStore } from '../ui/useStore';

export interface RideListProps {
  session: RideSession;
  onBrowser: (screen: BrowserScreen, id?: Id) => void;
}

/** Lists up to this many cards are drawn whole; longer ones only near what the screen shows. */
export const WHOLE_LIST = 20;
/** Cards drawn of a long list before the scroll view has said what it shows. */
export const FIRST_CARDS = 4;
/** How far beyond what is shown, above and below, in screen heights, cards are drawn. */
const NEAR = 2;
/** A card's height before any card has been measured. */
const GUESSED_HEIGHT = 280;

/** The first and last index of the cards drawn in full. */
export interface CardSpan {
  first: number;
  last: number;
}

/** The cards drawn, and the heights, by list key, the room of those not drawn is taken from. */
interface Drawn extends CardSpan {
  heights: ReadonlyMap<string, number>;
}

/**
 * The cards within `NEAR` screens of what the scroll view shows: by their
 * measured heights, and the mean of those for a card not measured yet.
 * `top` is where the list starts in the scroll view's content.
 */
export function cardsNear(
  heights: readonly (number | undefined)[],
  top: number,
  shown: ScrollShown,
): CardSpan {
  const count = heights.length;
  if (shown.height <= 0) return { first: 0, last: Math.min(count, FIRST_CARDS) - 1 };
  const guess = guessedHeight(heights);
  const from = shown.offset - top - NEAR * shown.height;
  const to = shown.offset - top + (NEAR + 1) * shown.height;
  let first = count;
  let last = -1;
  let y = 0;
  for (let i = 0; i < count && y < to; i++) {
    const bottom = y + (heights[i] ?? guess);
    if (bottom > from) {
      first = Math.min(first, i);
      last = i;
    }
    y = bottom;
  }
  // Scrolled past the end (the content about to shrink): the last cards.
  if (last < 0) return { first: Math.max(0, count - FIRST_CARDS), last: count - 1 };
  return { first, last };
}

function guessedHeight(heights: readonly (number | undefined)[]): number {
  let sum = 0;
  let measured = 0;
  for (const height of heights) {
    if (height === undefined) continue;
    sum += height;
    measured += 1;
  }
  return measured > 0 ? sum / measured : GUESSED_HEIGHT;
}

const NO_EDIT = Symbol('no edit');

/** The rides tab: one card per listed job, or the note for an empty list. */
export function RideList({ session, onBrowser }: RideListProps) {
  const styles = useStyles();
  const rides = useMemo(() => new RideRequests(session), [session]);
  const snapshot = useStore(session, (s) => s.session.snapshot);
  const busy = useStore(session, (s) => s.session.busy);
  const jobs = useMemo(() => visibleJobs(snapshot?.jobs), [snapshot?.jobs]);
  const keys = useMemo(() => listKeys(jobs, (job) => job.id), [jobs]);
  const [openDetails] = useState(() => new Set<string>());
  // A card with an open editor stays drawn wherever the list is scrolled, so
  // its field keeps its focus, its suggestions and its place.
  const editing = useStore(session, (s) => s.drafts.addressEdit?.id ?? NO_EDIT);
  const adding = useStore(session, (s) => s.drafts.addPerson?.id ?? NO_EDIT);
  const held = (job: Job) =>
    (editing !== NO_EDIT && sameId(editing, job.id)) ||
    (adding !== NO_EDIT && sameId(adding, job.id));

  const shown = useContext(ScrollShownContext);
  const long = shown !== null && jobs.length > WHOLE_LIST;
  const measured = useRef(new Map<string, number>());
  const top = useRef(0);
  const [drawn, setDrawn] = useState<Drawn>({
    first: 0,
    last: FIRST_CARDS - 1,
    heights: new Map(),
  });
  const place = useCallback(() => {
    if (!long || !shown) return;
    const heights = measured.current;
    const next = cardsNear(
      keys.map((key) => heights.get(key)),
      top.current,
      shown.getState(),
    );
    setDrawn((prev) =>
      prev.first === next.first &&
      prev.last === next.last &&
      keys.every(
        (key, i) =>
          (i >= next.first && i <= next.last) || prev.heights.get(key) === heights.get(key),
      )
        ? prev
        : { ...next, heights: new Map(heights) },
    );
  }, [keys, long, shown]);
  useEffect(() => {
    if (!long || !shown) return undefined;
    place();
    return shown.subscribe(place);
  }, [long, place, shown]);
  const onCardLayout = (key: string) => (e: LayoutChangeEvent) => {
    measured.current.set(key, e.nativeEvent.layout.height);
    place();
  };

  if (jobs.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.note}>
          {onDuty(snapshot)
            ? 'Waiting for dispatch. New ride offers will appear here.'
            : 'Start your tracked shift to receive offers.'}
        </Text>
      </View>
    );
  }

  // A card not drawn leaves its room, as last measured, so the scroll bar and
  // the cards drawn stay where they are.
  const guess = long ? guessedHeight(keys.map((key) => drawn.heights.get(key))) : 0;
  const items: ReactNode[] = [];
  let room = 0;
  const leaveRoom = (before: number) => {
    if (room > 0) items.push(<View key={`room-${before}`} style={{ height: room }} />);
    room = 0;
  };
  jobs.forEach((job, i) => {
    const key = keys[i] ?? String(i);
    if (long && (i < drawn.first || i > drawn.last) && !held(job)) {
      room += drawn.heights.get(key) ?? guess;
      return;
    }
    leaveRoom(i);
    items.push(
      <View key={key} onLayout={onCardLayout(key)}>
        <DriverRideCard
          trip={job}
          busy={busy}
          session={session}
          rides={rides}
          onBrowser={onBrowser}
        />
      </View>,
    );
  });
  leaveRoom(jobs.length);

  return (
    <OpenDetails.Provider value={openDetails}>
      <View
        onLayout={(e) => {
          top.current = e.nativeEvent.layout.y;
          place();
        }}
      >
        {items}
      </View>
    </OpenDetails.Provider>
  );
}

const useStyles = makeStyles((colors) => ({
  empty: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  note: { color: colors.muted, textAlign: 'center', ...type.body },
}));
