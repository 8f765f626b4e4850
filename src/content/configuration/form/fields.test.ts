/*
 * Checks the control names in the layout against the field table.
 */
import { describe, expect, it } from 'vitest';
import { settingName } from '../../../core/settings_codec';
import { CONFIGURATION_LAYOUT } from '../layout';
import { FORM_FIELDS } from './fields';

describe('the form table and the layout', () => {
  const rendered = [...CONFIGURATION_LAYOUT.matchAll(/\sname="([^"]+)"/g)].map((m) => m[1]);

  it('renders every field of the table exactly once, and no control outside it', () => {
    // Sorting drops the order but keeps duplicates, so a control rendered twice fails.
    expect([...rendered].sort()).toEqual(FORM_FIELDS.map(settingName).sort());
  });
});
