import { shortest } from '../../../../core/numbers';
import { fieldDef } from '../../form/fields';
import type { Addon } from '../addon';
import { showWarnings } from '../change_table';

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

/** The warnings beside the fields, following what the form holds. */
export function createCrossChecks(): Addon {
  return {
    mount({ model, mount }) {
      const boxes = new Map<WarningPlace, HTMLElement>([
        ['general', mount.place('warnings-general')],
        ['tpa', mount.place('warnings-tpa')],
      ]);
      function update(): void {
        const warnings = crossFieldWarnings((name) =>
          model.base(name) === undefined ? NaN : model.value(name),
        );
        for (const [place, box] of boxes) {
          const texts = warnings.filter((w) => w.place === place).map((w) => w.text);
          if (box.textContent !== texts.join('')) showWarnings(box, texts);
        }
      }
      const stop = model.on('changed', update);
      update();
      return { unmount: stop };
    },
  };
}
