/**
 * A decimal number as the form and the preset texts write them: an optional sign, digits with an
 * optional point (or a point and digits), an optional exponent.
 */
export const DECIMAL_NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?`;
