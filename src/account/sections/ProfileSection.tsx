/*
 * Draws the editable profile from the `profileGroups` table, one folding section per group, with a
 * single save button below them all. The caller owns both the form values and the open state:
 * `fold` is asked for each group on each render, edits go out through `onValue`, and the inputs
 * show whatever comes back in `values`. The save button stands outside the folds, so it can be
 * pressed with every group closed.
 */
import { Text, TextInput, type TextInputProps, View } from 'react-native';

import { type Fold, SectionHeader } from './SectionHeader';
import { useStyles as useSharedStyles } from './styles';
import { AddressInput } from '../../controls/AddressInput';
import { Button } from '../../ui/Button';
import {
  type FormValues,
  type Keyboard,
  type ProfileField,
  profileGroups,
  valueText,
} from '../profileGroups';

/**
 * `address` is left out because `ProfileInput` draws that kind with `AddressInput` before it looks
 * here. Any other kind added to `Keyboard` fails the type check until it has an entry.
 */
const KEYBOARDS: Record<Exclude<Keyboard, 'address'>, TextInputProps['keyboardType']> = {
  default: 'default',
  'phone-pad': 'phone-pad',
  'email-address': 'email-address',
  'number-pad': 'number-pad',
};

interface FieldProps {
  values: FormValues;
  onValue: (key: string, text: string) => void;
  busy: boolean;
}

export interface ProfileSectionProps extends FieldProps {
  /** Each group's place in the accordion, by its title. */
  fold: (title: string) => Fold;
  onSave: () => void;
}

/** The driver's profile, a section of the accordion per group, and its save. */
export function ProfileSection({ fold, onSave, ...fields }: ProfileSectionProps) {
  const styles = useSharedStyles();
  return (
    <>
      {profileGroups.map((group) => {
        const { open, onToggle } = fold(group.title);
        return (
          <View key={group.title}>
            <SectionHeader title={group.title} open={open} onToggle={onToggle} />
            {open ? (
              <View style={styles.fields}>
                {group.fields.map((f) => (
                  <ProfileInput key={f.key} field={f} {...fields} />
                ))}
              </View>
            ) : null}
          </View>
        );
      })}
      <Button title="Save my profile" disabled={fields.busy} onPress={onSave} />
    </>
  );
}

/**
 * Values pass through `valueText`, so a number such as 7 shows as "7" and a missing key as an
 * empty input. Edits go back as text.
 */
function ProfileInput({ field: f, values, onValue, busy }: FieldProps & { field: ProfileField }) {
  const styles = useSharedStyles();
  return (
    <View>
      <Text style={styles.label}>{f.label}</Text>
      {f.keyboard === 'address' ? (
        <AddressInput
          value={valueText(values[f.key])}
          onChangeText={(text) => onValue(f.key, text)}
          placeholder={f.label}
        />
      ) : (
        <TextInput
          style={[styles.input, busy && styles.readOnly]}
          value={valueText(values[f.key])}
          onChangeText={(text) => onValue(f.key, text)}
          accessibilityLabel={f.label}
          keyboardType={KEYBOARDS[f.keyboard]}
          autoCapitalize={f.keyboard === 'email-address' ? 'none' : 'sentences'}
          editable={!busy}
        />
      )}
    </View>
  );
}
