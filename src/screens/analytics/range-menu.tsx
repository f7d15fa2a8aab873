import { KivDropdown } from '@/widgets/kiv-dropdown';

import { RANGE_CHOICES } from './analytics-rules';

const CHOICES = RANGE_CHOICES.map((choice) => ({ value: choice.days, label: choice.label }));

/**
 * The range drop-down: the current label with a chevron and no underline; a tap opens the four choices
 * under it, a tap outside closes them.
 */
export function RangeMenu({ days, onChoose }: { days: number; onChoose: (days: number) => void }) {
  // A range outside the choices shows as the first, as the figures do.
  const value = CHOICES.some((choice) => choice.value === days) ? days : CHOICES[0]!.value;
  return (
    <KivDropdown
      look="inline"
      label="Range"
      value={value}
      choices={CHOICES}
      onChange={onChoose}
      menuTestID="RangeMenu"
    />
  );
}
