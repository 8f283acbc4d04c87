import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDirection } from '../direction';
import { Ionicons, type Glyph } from '../Icon';
import { colors, radius, textColors } from '../theme';

export interface ChipOption<K extends string> {
  key: K;
  label: string;
  glyph?: Glyph;
}

export interface ChipPalette {
  selectedFill: string;
  selectedText: string;
  idleFill: string;
  idleText: string;
  /**
   * Every idle chip has an outline, so that it reads as a chip whatever it stands on (a
   * pale fill on a page of the same tone would read as plain text); chosen, it takes the fill colour.
   */
  idleBorder: string;
}

export const CHIP_PALETTES = {
  /** Navy when chosen, white with a light border otherwise (children, classes, reasons). */
  outline: { selectedFill: colors.navy900, selectedText: colors.surface, idleFill: colors.surface, idleText: colors.slate700, idleBorder: colors.slate200 },
  /** Navy when chosen, pale grey otherwise (composer choices). */
  soft: { selectedFill: colors.navy900, selectedText: colors.surface, idleFill: colors.slate100, idleText: colors.slate700, idleBorder: colors.slate300 },
  /** Gold when chosen (exam types). */
  gold: { selectedFill: colors.gold500, selectedText: colors.navy900, idleFill: colors.surface, idleText: colors.slate700, idleBorder: colors.slate200 },
  /** Red when chosen (the emergency reasons). */
  // White on red: the chosen chip takes the darker red that its text reads on.
  alert: { selectedFill: textColors.error, selectedText: colors.surface, idleFill: colors.surface, idleText: colors.slate700, idleBorder: colors.slate200 },
} as const satisfies Record<string, ChipPalette>;

export interface ChipRowProps<K extends string> {
  /** What is being chosen, for screen readers ("Child", "Reason"). */
  label: string;
  options: readonly ChipOption<K>[];
  /** The chosen key; none is chosen when it matches no option. */
  selected: K | undefined;
  onSelect: (key: K) => void;
  /** Wrap onto further lines instead of scrolling sideways. */
  wrap?: boolean;
  palette?: ChipPalette;
  /** The glyph colour of an idle chip, when it differs from its text. */
  idleGlyph?: string;
}

/** A single choice among a few options, drawn as chips. */
export function ChipRow<K extends string>({ label, options, selected, onSelect, wrap = false, palette = CHIP_PALETTES.outline, idleGlyph }: ChipRowProps<K>) {
  const dir = useDirection();
  // The choice is by key: an option whose key came before is the same choice, and is shown once.
  const keys = new Set<K>();
  const chips = options.filter((option) => !keys.has(option.key) && keys.add(option.key)).map((option) => {
    const chosen = option.key === selected;
    const text = chosen ? palette.selectedText : palette.idleText;
    return (
      <Pressable
        key={option.key}
        accessibilityRole="radio"
        accessibilityLabel={option.label}
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        onPress={() => onSelect(option.key)}
        style={({ pressed }) => [
          styles.chip,
          dir.row,
          {
            backgroundColor: chosen ? palette.selectedFill : palette.idleFill,
            borderColor: chosen ? palette.selectedFill : palette.idleBorder,
            opacity: pressed ? 0.85 : 1,
          },
        ]}
      >
        {option.glyph ? <Ionicons name={option.glyph} size={16} color={chosen ? text : (idleGlyph ?? text)} /> : null}
        <Text style={[styles.label, { color: text }]} numberOfLines={1}>
          {option.label}
        </Text>
      </Pressable>
    );
  });
  if (wrap) {
    return (
      <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[styles.wrap, dir.row]}>
        {chips}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.scroll, dir.row]}
    >
      {chips}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  wrap: { flexWrap: 'wrap', gap: 8 },
  scroll: { gap: 8, paddingVertical: 2 },
  chip: {
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
