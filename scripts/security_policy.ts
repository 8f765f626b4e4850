import type { Plugin } from 'vite';
import { APP_POLICY_FILE, appContentSecurityPolicy } from '../server/http/app_headers';
import { LEGEND_COLORS, legendSwatchStyle } from '../src/content/data_output/traces';

/**
 * The `style` attributes the screens write into their markup, exactly as written: the data output
 * screen's bars start half filled, and each legend entry carries its trace's colour. A screen that
 * writes another one shows up as a policy violation in the browser tests.
 */
export const APP_STYLE_ATTRIBUTES: readonly string[] = [
  'width: 50%',
  ...LEGEND_COLORS.map((_, i) => legendSwatchStyle(i)),
];

/** The app's policy for a build with the preset service at `presetService` (or on its own origin). */
export function appPolicy(presetService: string | undefined): string {
  return appContentSecurityPolicy({ presetService, styleAttributes: APP_STYLE_ATTRIBUTES });
}

/** Writes the app's policy for this build's settings beside the built app, for the app server. */
export function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'vesk-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = appPolicy(config.env.VITE_PRESET_SERVICE as string | undefined);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: APP_POLICY_FILE, source: `${policy}\n` });
    },
  };
}
