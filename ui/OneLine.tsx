import { Fragment } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { useDirection } from './direction';
import { WordGap } from './WordGap';

export interface OneLineProps {
  /** A word before the parts that is never cut ("About"). */
  lead?: string;
  /** The parts in reading order, shown with " · " between them; empty ones are left out. */
  parts: readonly string[];
  style?: StyleProp<TextStyle>;
  /** Wrap onto further lines instead of cutting (a window narrow for its text size). */
  wrap?: boolean;
  testID?: string;
}

// The last part gives way first; the ones before it shrink only once it can give no more.
const LAST_GIVES_WAY = 1000;

/**
 * A line of parts that is cut at its end when it is too long. A single text cut at its
 * edge loses the beginning of an English name set in an Arabic line, because the cut falls
 * on the line's visual end; here each part is a text of its own, in its own writing
 * direction, laid out in the screen's reading order, so each is cut at its own end.
 */
export function OneLine({ lead, parts, style, wrap = false, testID }: OneLineProps) {
  const dir = useDirection();
  const shown = parts.filter((part) => part !== '');
  const lines = wrap ? undefined : 1;
  return (
    <View testID={testID} style={[styles.row, dir.row, wrap && styles.wrap]}>
      {lead ? (
        <Text style={[style, styles.kept]} numberOfLines={lines}>
          {lead}
        </Text>
      ) : null}
      {shown.map((part, index) => (
        <Fragment key={index}>
          {/* Gaps that take no room, so that what is read holds the words apart. */}
          {lead || index > 0 ? <WordGap /> : null}
          {index > 0 ? (
            <>
              <Text style={[style, styles.kept]}>·</Text>
              <WordGap />
            </>
          ) : null}
          <Text style={[style, styles.part, { flexShrink: index === shown.length - 1 ? LAST_GIVES_WAY : 1 }]} numberOfLines={lines}>
            {part}
          </Text>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', columnGap: 4 },
  wrap: { flexWrap: 'wrap' },
  kept: { flexShrink: 0 },
  part: { minWidth: 0 },
});
