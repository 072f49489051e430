import { type StyleProp, Text, type TextStyle } from 'react-native';

import { errorLine } from './looks';
import { makeStyles } from './themed';

/** A screen's or panel's error line; nothing while the text is empty. */
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  if (text === '') return null;
  return (
    // Read out as it appears, not only when the driver reaches it.
    <Text
      style={[styles.line, style]}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      {text}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({ line: errorLine(colors) }));
