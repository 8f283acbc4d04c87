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
          <Text style={[style, wrap ? styles.wrapped : [styles.part, index === shown.length - 1 && [styles.last, { textAlign: dir.start }]]]} numberOfLines={lines}>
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
  part: { flexShrink: 1, minWidth: 0 },
  // The last part takes what room is left and is the one cut; the ones before it give way only when they alone are too long.
  last: { flexGrow: 1, flexBasis: 0 },
  // Wrapping, a part too long for what is left of the line starts the next one, and breaks only between words.
  wrapped: { flexShrink: 1, maxWidth: '100%' },
});
