/** The controller's low-pass filter levels, by code: what the form lists and the service shows. */
export const FILTER_LEVELS: readonly string[] = [
  'Off',
  'High',
  'Medium High',
  'Medium',
  'Medium Low',
  'Low',
  'Very Low',
];
