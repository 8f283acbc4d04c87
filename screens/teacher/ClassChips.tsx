import { ChipRow } from '../../ui/widgets/ChipRow';

/** The teacher's classes as a sideways-scrolling row of chips; the chosen one is navy. */
export function ClassChips({ names, chosen, onChoose }: { names: readonly string[]; chosen: string; onChoose: (name: string) => void }) {
  if (names.length === 0) return null;
  return <ChipRow label="Class" options={names.map((name) => ({ key: name, label: name }))} selected={chosen} onSelect={onChoose} />;
}
