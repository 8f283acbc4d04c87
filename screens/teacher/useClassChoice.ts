import { useEffect, useState } from 'react';

import { showAlert } from '../../core/platform/alert';
import { useClassRoster, useTeacherClasses } from '../../core/reads';
import { rosterOf } from './rules';
import { useFailureText } from '../../ui/failureText';

/**
 * The teacher's classes, the chosen one (the first, once the list arrives) and its
 * roster. `shown` is the roster only while it belongs to the chosen class: after a
 * class chip is tapped it stays undefined until that class's roster arrives, so no
 * screen can pair the students of one class with another.
 */
export function useClassChoice(date: string, withMarks: boolean) {
  const classes = useTeacherClasses();
  const names = classes.data?.classes ?? [];
  // Until a chip is tapped, the first class is the chosen one.
  const [picked, setPicked] = useState<string>();
  const chosen = picked ?? names[0] ?? '';

  const roster = useClassRoster(chosen, date, withMarks);
  const shown = rosterOf(roster.data, chosen);

  const describe = useFailureText('en');
  useEffect(() => {
    if (roster.failure !== undefined) showAlert('Error', describe(roster.failure));
    // Once per failure: the language changing is no new failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roster.failure]);

  return { classes, names, chosen, choose: setPicked, roster, shown };
}

export type ClassChoice = ReturnType<typeof useClassChoice>;
