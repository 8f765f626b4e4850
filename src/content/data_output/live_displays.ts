/**
 * The kinds of live display on the data output screen (a text, a bar, a view of the airframe):
 * each tells what it shows and reads the look the page's style gives its box, for the canvas
 * over it to be painted with, and writes what it shows into the DOM when the screen asks.
 */
import { VIEW_BOX, type CraftPart, type Rotation } from './attitude';
import type { PaintedDisplay } from './display_painter';
import type {
  BarLook,
  Box,
  CraftLook,
  DisplayLook,
  NumberPart,
  ShapePart,
  TextLook,
} from './display_paint';

export interface LiveDisplay extends PaintedDisplay {
  /** Writes what it shows into the DOM, where the DOM shows something else; says whether it did. */
  write(): boolean;
}

/** A display that shows a number. */
export interface LiveNumber extends LiveDisplay {
  set(value: number): void;
  /** Shows the number as `format` tells it, from the next one set on. */
  reformat(format: (value: number) => string): void;
}

/** The one text node of `element`, which then holds nothing else. */
export function textNode(element: Element): Text {
  const doc = element.ownerDocument;
  const node = doc.createTextNode(element.textContent ?? '');
  element.replaceChildren(node);
  return node;
}

const styleOf = (element: Element) =>
  (element.ownerDocument.defaultView as Window).getComputedStyle(element);

/** What the style greys the displays it marks stale with: `filter: grayscale(1)`. */
const isStale = (element: Element) => element.closest('[data-stale]') !== null;

/** A CSS colour in grey, as `grayscale(1)` shows it. */
export function grey(color: string): string {
  const parts = /rgba?\(([^)]+)\)/
    .exec(color)?.[1]
    .split(/[\s,/]+/)
    .filter(Boolean);
  if (!parts || parts.length < 3) return color;
  const [r, g, b] = parts.map(Number);
  const l = Math.round(0.2126 * r + 0.7152 * g + 0.0722 * b);
  return `rgba(${l}, ${l}, ${l}, ${parts[3] ?? 1})`;
}

/** How the DOM would set a text in `element`, whose box on the canvas is `box`. */
function textLook(element: Element, box: Box): TextLook {
  const style = styleOf(element);
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const color = isStale(element) ? grey(style.color) : style.color;
  const size = parseFloat(style.fontSize);
  // The font's own ascent and descent, as close as matters for every sans-serif face.
  const ascent = size * 0.93;
  const descent = size * 0.24;
  const align: CanvasTextAlign =
    style.textAlign === 'right' || style.textAlign === 'end'
      ? 'right'
      : style.textAlign === 'center'
        ? 'center'
        : 'left';
  const x =
    align === 'right'
      ? box.x + box.width - parseFloat(style.paddingRight)
      : align === 'center'
        ? box.x + box.width / 2
        : box.x + parseFloat(style.paddingLeft);
  // The line box's baseline: half the leading, then the ascent.
  const line = style.lineHeight === 'normal' ? ascent + descent : parseFloat(style.lineHeight);
  const y = box.y + parseFloat(style.paddingTop) + (line - ascent - descent) / 2 + ascent;
  return {
    font,
    color,
    align,
    x,
    y,
    strike: style.textDecorationLine.includes('line-through'),
    strikeAt: size * 0.3,
    strikeWidth: Math.max(1, size / 14),
  };
}

/** A number shown through a format: `show` hears of it only when it changes. */
function numberInput(
  formatFirst: (value: number) => string,
  show: (value: number, text: string) => void,
): Pick<LiveNumber, 'set' | 'reformat'> {
  let format = formatFirst;
  let has = false;
  let last = 0;
  return {
    set(value) {
      if (has && Object.is(value, last)) return;
      has = true;
      last = value;
      show(value, format(value));
    },
    reformat(next) {
      format = next;
      has = false;
    },
  };
}

/** A text shown from a number, formatted only when the number changes. */
export function liveText(
  element: HTMLElement,
  formatFirst: (value: number) => string,
  name = element.id,
): LiveNumber {
  const node = textNode(element);
  let shown = node.data;
  let written = node.data;
  return {
    element,
    name,
    ...numberInput(formatFirst, (_, text) => (shown = text)),
    get state() {
      return shown;
    },
    measure: (place): DisplayLook => ({ kind: 'text', text: textLook(element, place(element)) }),
    write() {
      if (written === shown) return false;
      node.data = shown;
      written = shown;
      return true;
    },
  };
}

/** The parts of a bar in the DOM. */
export interface BarParts {
  meter: HTMLElement;
  fill: HTMLElement;
  label: HTMLElement;
}

/** The meter scale of both bar groups: empty at 800, full at 2200. */
const METER_MIN = 800;
const METER_MAX = 2200;

export function fillPercent(value: number): number {
  const percent = ((value - METER_MIN) / (METER_MAX - METER_MIN)) * 100;
  // NaN fails both limits; an empty meter is the honest display for it.
  if (!(percent > 0)) return 0;
  return percent > 100 ? 100 : percent;
}

/** A meter filled by its value, 800 to 2200, with the value as text on a label in its middle. */
export function liveBar(
  parts: BarParts,
  formatFirst: (value: number) => string,
  name: string,
): LiveNumber {
  const { meter, fill, label } = parts;
  const node = textNode(label);
  // Half filled and without a value until the first update.
  let state: readonly [number, string] = [50, node.data];
  let written = state;
  return {
    element: meter,
    name,
    ...numberInput(formatFirst, (value, shown) => (state = [fillPercent(value), shown])),
    get state() {
      return state;
    },
    measure(place): BarLook {
      const meterStyle = styleOf(meter);
      const fillStyle = styleOf(fill);
      const labelStyle = styleOf(label);
      const stale = isStale(meter);
      const tone = (color: string) => (stale ? grey(color) : color);
      const labelBox = place(label);
      return {
        kind: 'bar',
        bounds: place(meter),
        radius: parseFloat(meterStyle.borderTopLeftRadius) || 0,
        fill: tone(fillStyle.backgroundColor),
        fillAlpha: Number(fillStyle.opacity),
        label: labelBox,
        labelRadius: parseFloat(labelStyle.borderTopLeftRadius) || 0,
        labelColor: tone(labelStyle.backgroundColor),
        text: textLook(label, labelBox),
      };
    },
    write() {
      const [percent, text] = state;
      if (written[0] === percent && written[1] === text) return false;
      if (written[0] !== percent) fill.style.width = `${percent}%`;
      if (written[1] !== text) node.data = text;
      written = state;
      return true;
    },
  };
}

/** A view of the airframe, tilted by an angle in degrees shown to 0.1°. */
export interface LiveCraft extends LiveDisplay {
  set(degrees: number): void;
}

/** The kinds of part in the order the SVG draws them; each kind is filled or stroked at once. */
const PART_KINDS = ['arm', 'body', 'nose', 'motor', 'prop'] as const;

export function liveCraft(
  view: Element,
  parts: CraftPart[],
  rotation: Rotation,
  name = view.id,
): LiveCraft {
  let angle = 0;
  let written = 0;
  // The airframe's parts never overlap others of their kind: each kind is one path.
  const kinds = PART_KINDS.map((kind) => ({
    kind,
    parts: parts.filter((part): part is ShapePart => part.part === kind),
  })).filter((group) => group.parts.length > 0);
  const numbers = parts.filter((part): part is NumberPart => 'text' in part);
  return {
    element: view,
    name,
    set(degrees) {
      // A rotation must be finite; decoded angles always are, so this only guards the loop.
      const shown = Math.round(degrees * 10) / 10;
      if (Number.isFinite(shown)) angle = shown;
    },
    get state() {
      return angle;
    },
    measure(place): CraftLook {
      const bounds = place(view);
      // The view box, as large as fits, in the middle: as the SVG is drawn.
      const scale = Math.min(bounds.width / VIEW_BOX.width, bounds.height / VIEW_BOX.height);
      const stale = isStale(view);
      const tone = (color: string) => (stale ? grey(color) : color);
      const styleOfPart = (part: string) => {
        const element = view.querySelector(`.craft .${part}`);
        return element ? styleOf(element) : null;
      };
      const look: CraftLook = { kind: 'craft', bounds, scale, kinds: [], numbers, number: null };
      for (const { kind, parts: ofKind } of kinds) {
        const style = styleOfPart(kind);
        if (!style) continue;
        const part = {
          fill: tone(style.fill),
          stroke: tone(style.stroke),
          lineWidth: parseFloat(style.strokeWidth) || 1,
          lineCap: style.strokeLinecap as CanvasLineCap,
        };
        look.kinds.push({ look: part, parts: ofKind });
      }
      const number = styleOfPart('number');
      if (number)
        look.number = {
          font: `${number.fontWeight} ${parseFloat(number.fontSize) * scale}px ${number.fontFamily}`,
          fill: tone(number.fill),
        };
      return look;
    },
    write() {
      if (written === angle) return false;
      rotation.setRotate(angle, 0, 0);
      written = angle;
      return true;
    },
  };
}
