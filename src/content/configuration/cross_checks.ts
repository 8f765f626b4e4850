import { shortest } from '../../core/numbers';
import { fieldDef } from './form_fields';

/** Where on the form a warning stands: below the general settings or the TPA influence table. */
export type WarningPlace = 'general' | 'tpa';

export interface CrossWarning {
  place: WarningPlace;
  text: string;
}

interface Rule {
  place: WarningPlace;
  /** The field that should not be above `upper`. */
  lower: string;
  upper: string;
  /** Checked only while this checkbox is on. */
  when?: string;
  unit?: string;
}

const RULES: readonly Rule[] = [
  { place: 'general', lower: 'MinThrottle16', upper: 'MaxThrottle16' },
  { place: 'general', lower: 'MinCommand16', upper: 'MinThrottle16' },
  { place: 'tpa', lower: 'TPABP1', upper: 'TPABP2', when: 'CustomTPAInfluence', unit: ' %' },
];

/**
 * Settings that contradict each other, as warnings to show beside the fields; none of them
 * keeps the pilot from saving. `value` gives the value a field would be saved with (NaN when
 * it has none, which warns of nothing).
 */
export function crossFieldWarnings(value: (name: string) => number): CrossWarning[] {
  return RULES.filter((rule) => {
    if (rule.when !== undefined && !value(rule.when)) return false;
    return value(rule.lower) > value(rule.upper);
  }).map((rule) => {
    const part = (name: string) =>
      `${fieldDef(name).label} (${shortest(value(name))}${rule.unit ?? ''})`;
    return { place: rule.place, text: `${part(rule.lower)} is above ${part(rule.upper)}.` };
  });
}
