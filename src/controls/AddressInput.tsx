import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { suggestionsOf } from './formatSuggestion';
import { call, failureMessage } from '../dispatch/api';
import type { Phone } from '../platform/phone';
import { usePhone } from '../platform/PhoneContext';
import { touchTarget, type } from '../theme';
import { textField } from '../ui/looks';
import { makeStyles, useColors } from '../ui/themed';

/**
 * What the field needs of the phone's location service. The shapes are the
 * phone's own (a permission answer, a position), so the phone's location
 * service fits as soon as it offers `currentPosition`.
 */
export interface AddressLocation {
  /** Asks for the foreground location permission. */
  requestForegroundPermission(): Promise<{ granted: boolean }>;
  /** The current position, taken with high accuracy; fails with a message. */
  currentPosition(): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** The phone's location service, when it can report the current position. */
function phoneLocation(phone: Phone): AddressLocation | null {
  const service = phone.location as Partial<AddressLocation> | undefined;
  return typeof service?.currentPosition === 'function' ? (service as AddressLocation) : null;
}

export interface AddressInputProps {
  /** The owner keeps the text; every change, typed or picked, comes back here. */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  style?: StyleProp<TextStyle>;
  /** False while the owner is busy: read-only, and suggestions cannot be picked. */
  editable?: boolean;
  /** Replaces the phone's location service. */
  location?: AddressLocation;
}

export const SEARCH_PAUSE_MS = 750;
export const MIN_SEARCH_LENGTH = 4;

/** Characters as the driver sees them: an emoji outside the BMP is one, not two UTF-16 units. */
function characterCount(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}
export const BIAS_INTERVAL_MS = 300000;

export const FIXED_NOTE =
  'Nearby suggestions: OpenStreetMap / Photon · Confirm the address before saving.';
export const SUGGESTIONS_UNAVAILABLE =
  'Suggestions unavailable. You can type the address manually.';
export const FINDING_LOCATION = 'Finding your location…';
export const PERMISSION_DECLINED = 'Location permission was declined.';
export const SEARCHING_NEARBY =
  'Searching near your location. Include city and state for another area.';
export const CHOOSE_AND_CONFIRM = 'Choose and confirm the correct address.';
export const LOCATION_UNAVAILABLE = 'Location is not available on this phone.';

interface Bias {
  latitude: number;
  longitude: number;
}

/**
 * The app's address field: suggestions from the dispatch server's address
 * search while the driver types, and the addresses at the phone's position
 * when the field is blank.
 */
export function AddressInput({
  value,
  onChangeText,
  placeholder,
  style,
  editable = true,
  location,
}: AddressInputProps) {
  const colors = useColors();
  const styles = useStyles();
  const phone = usePhone();
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [note, setNote] = useState('');
  const [typedSincePick, setTypedSincePick] = useState(false);
  const [bias, setBias] = useState<Bias | null>(null);
  const lastFixAt = useRef(0);
  const locating = useRef(false);
  const mounted = useRef(true);
  // Late answers check this to see whether the field is still blank.
  const latestText = useRef(value);

  useEffect(() => {
    latestText.current = value;
  }, [value]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One search per pause in typing. Any change (text, typing, position) or
  // leaving the screen cancels the wait and drops the answer in flight.
  const searchable = typedSincePick && characterCount(value.trim()) >= MIN_SEARCH_LENGTH;
  useEffect(() => {
    if (!searchable) return;
    let current = true;
    const query = bias ? { q: value, lat: bias.latitude, lon: bias.longitude } : { q: value };
    const timer = setTimeout(() => {
      call(phone, 'address_search', { query }).then(
        (answer) => {
          if (current) setSuggestions(suggestionsOf(answer));
        },
        () => {
          if (current) setNote(SUGGESTIONS_UNAVAILABLE);
        },
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [phone, searchable, value, bias]);

  // Nothing typed since the last pick, or too short: no suggestions at once.
  // Done while rendering so stale ones never show for a frame.
  const [evaluated, setEvaluated] = useState({ value, typedSincePick, bias });
  if (
    evaluated.value !== value ||
    evaluated.typedSincePick !== typedSincePick ||
    evaluated.bias !== bias
  ) {
    setEvaluated({ value, typedSincePick, bias });
    if (!searchable && suggestions.length > 0) setSuggestions([]);
  }

  const type = (text: string) => {
    setTypedSincePick(true);
    setNote('');
    onChangeText(text);
  };

  const pick = (text: string) => {
    setTypedSincePick(false);
    setSuggestions([]);
    onChangeText(text);
  };

  const refreshLocationBias = async (source: AddressLocation | null) => {
    locating.current = true;
    setNote(FINDING_LOCATION);
    try {
      if (!source) throw new Error(LOCATION_UNAVAILABLE);
      const permission = await source.requestForegroundPermission();
      if (!permission.granted) throw new Error(PERMISSION_DECLINED);
      const { latitude, longitude } = (await source.currentPosition()).coords;
      // Only a fix that worked is remembered, so a refusal asks again next time.
      lastFixAt.current = Date.now();
      if (!mounted.current) return;
      setBias({ latitude, longitude });
      if (latestText.current.trim() !== '') {
        setNote(SEARCHING_NEARBY);
        return;
      }
      const answer = await call(phone, 'address_reverse', {
        query: {
          lat: latitude,
          lon: longitude,
        },
      });
      // The driver has typed meanwhile: the nearby addresses no longer apply.
      if (!mounted.current || latestText.current.trim() !== '') return;
      setSuggestions(suggestionsOf(answer));
      setNote(CHOOSE_AND_CONFIRM);
    } catch (error) {
      if (mounted.current) setNote(failureMessage(error));
    } finally {
      locating.current = false;
    }
  };

  const focus = () => {
    // At most one look-up at a time, and none while the last fix is fresh.
    if (locating.current || Date.now() - lastFixAt.current <= BIAS_INTERVAL_MS) return;
    void refreshLocationBias(location ?? phoneLocation(phone));
  };

  return (
    <View>
      <TextInput
        value={value}
        onChangeText={type}
        onFocus={focus}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={placeholder ? placeholder : 'Address'}
        editable={editable}
        style={[styles.input, style]}
      />
      {suggestions.map((text, index) => (
        <Pressable
          key={`${index}:${text}`}
          accessibilityRole="button"
          accessibilityState={{ disabled: !editable }}
          disabled={!editable}
          onPress={() => pick(text)}
          style={({ pressed }) => [styles.suggestion, pressed && styles.suggestionPressed]}
        >
          <Text style={styles.suggestionText}>{text}</Text>
        </Pressable>
      ))}
      <Text style={styles.fixedNote}>{FIXED_NOTE}</Text>
      {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  input: textField(colors),
  suggestion: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.card,
  },
  suggestionPressed: { backgroundColor: colors.background },
  suggestionText: { ...type.label, color: colors.text },
  fixedNote: { marginTop: 4, ...type.small, color: colors.muted },
  note: { marginTop: 2, ...type.small, color: colors.text },
}));
