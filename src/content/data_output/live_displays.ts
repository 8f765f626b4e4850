/**
 * The kinds of live display on the data output screen (a text, a bar, a view of the airframe),
 * each painted into the canvas over its box, in the look the page's style gives that box, and
 * written into the DOM when the screen asks.
 */
import { VIEW_BOX, type CraftPart, type Rotation } from './attitude';
import type { Box, PaintedDisplay } from './display_painter';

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

interface TextLook {
  font: string;
  color: string;
  align: CanvasTextAlign;
  /** Where the text starts, or ends, or centres, by `align`. */
  x: number;
  /** Its baseline. */
  y: number;
  strike: boolean;
  /** Line-through: how far above the baseline, how thick. */
  strikeAt: number;
  strikeWidth: number;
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

/** The font a context was last given: setting one costs a parse, even the same again. */
const fonts = new WeakMap<CanvasRenderingContext2D, string>();

/** Gives `context` the font, unless it has it already. */
function useFont(context: CanvasRenderingContext2D, font: string): void {
  if (fonts.get(context) === font) return;
  context.font = font;
  fonts.set(context, font);
}

/** Paints `text` as `look` sets it. */
function paintText(context: CanvasRenderingContext2D, look: TextLook, text: string): void {
  useFont(context, look.font);
  context.fillStyle = look.color;
  context.textAlign = look.align;
  context.textBaseline = 'alphabetic';
  context.fillText(text, look.x, look.y);
  if (!look.strike) return;
  const width = context.measureText(text).width;
  const from =
    look.align === 'right' ? look.x - width : look.align === 'center' ? look.x - width / 2 : look.x;
  context.fillRect(from, look.y - look.strikeAt - look.strikeWidth / 2, width, look.strikeWidth);
}

/** Forgets the fonts given to `context`, whose state a resize of its canvas reset. */
export const fontsReset = (context: CanvasRenderingContext2D) => fonts.delete(context);

const EMPTY: Box = { x: 0, y: 0, width: 0, height: 0 };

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
  let painted: string | null = null;
  let written = node.data;
  let look: TextLook | null = null;
  return {
    element,
    name,
    ...numberInput(formatFirst, (_, text) => (shown = text)),
    get changed() {
      return shown !== painted;
    },
    measure(place) {
      look = textLook(element, place(element));
      painted = null;
    },
    paint(context, layer) {
      if (layer !== 'text') return;
      painted = shown;
      if (look && shown !== '') paintText(context, look, shown);
    },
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

interface BarLook {
  radius: number;
  fill: string;
  fillAlpha: number;
  label: Box;
  labelRadius: number;
  labelColor: string;
  text: TextLook;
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
  let percent = 50;
  let text = node.data;
  let painted: { percent: number; text: string } | null = null;
  let written = { percent: 50, text: node.data };
  let bounds = EMPTY;
  let look: BarLook | null = null;
  return {
    element: meter,
    name,
    ...numberInput(formatFirst, (value, shown) => {
      percent = fillPercent(value);
      text = shown;
    }),
    get changed() {
      return painted === null || painted.percent !== percent || painted.text !== text;
    },
    measure(place) {
      bounds = place(meter);
      const meterStyle = styleOf(meter);
      const fillStyle = styleOf(fill);
      const labelStyle = styleOf(label);
      const stale = isStale(meter);
      const tone = (color: string) => (stale ? grey(color) : color);
      const labelBox = place(label);
      look = {
        radius: parseFloat(meterStyle.borderTopLeftRadius) || 0,
        fill: tone(fillStyle.backgroundColor),
        fillAlpha: Number(fillStyle.opacity),
        label: labelBox,
        labelRadius: parseFloat(labelStyle.borderTopLeftRadius) || 0,
        labelColor: tone(labelStyle.backgroundColor),
        text: textLook(label, labelBox),
      };
      painted = null;
    },
    paint(context, layer, shapes) {
      painted = { percent, text };
      if (!look) return;
      if (layer === 'text') {
        if (text !== '') paintText(context, look.text, text);
        return;
      }
      const { x, y, width, height } = bounds;
      if (percent > 0) {
        // The filled part of the rounded meter, drawn as a shape: a clip costs a GPU dearly.
        const filled = (width * percent) / 100;
        const r = Math.min(look.radius, filled, height / 2);
        const right = Math.max(0, look.radius - (width - filled));
        shapes.rect(look.fill, look.fillAlpha, x, y, filled, height, [r, right, right, r]);
      }
      const box = look.label;
      shapes.rect(look.labelColor, 1, box.x, box.y, box.width, box.height, look.labelRadius);
    },
    write() {
      if (written.percent === percent && written.text === text) return false;
      if (written.percent !== percent) fill.style.width = `${percent}%`;
      if (written.text !== text) node.data = text;
      written = { percent, text };
      return true;
    },
  };
}

/** A view of the airframe, tilted by an angle in degrees shown to 0.1°. */
export interface LiveCraft extends LiveDisplay {
  set(degrees: number): void;
}

interface PartLook {
  fill: string;
  stroke: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
}

/** The kinds of part in the order the SVG draws them; each kind is filled or stroked at once. */
const PART_KINDS = ['arm', 'body', 'nose', 'motor', 'prop'] as const;
type ShapePart = Exclude<CraftPart, { text: string }>;
type NumberPart = Extract<CraftPart, { text: string }>;

/** Adds `part` to the path being built. */
function tracePart(context: CanvasRenderingContext2D, part: ShapePart): void {
  if ('line' in part) {
    const [x1, y1, x2, y2] = part.line;
    context.moveTo(x1, y1);
    context.lineTo(x2, y2);
  } else if ('rect' in part) context.roundRect(...part.rect, part.radius);
  else {
    const [[x0, y0], ...rest] = part.polygon;
    context.moveTo(x0, y0);
    for (const [px, py] of rest) context.lineTo(px, py);
    context.closePath();
  }
}

export function liveCraft(
  view: Element,
  parts: CraftPart[],
  rotation: Rotation,
  name = view.id,
): LiveCraft {
  let angle = 0;
  let painted: number | null = null;
  let written = 0;
  let bounds = EMPTY;
  let scale = 1;
  const looks = new Map<string, PartLook>();
  // The airframe's parts never overlap others of their kind: each kind is one path.
  const kinds = PART_KINDS.map((kind) => ({
    kind,
    parts: parts.filter((part): part is ShapePart => part.part === kind),
  })).filter((group) => group.parts.length > 0);
  const numbers = parts.filter((part): part is NumberPart => 'text' in part);
  /** The numbers' font, in canvas pixels: the view's scale applied to the SVG's size. */
  let numberFont = '';
  return {
    element: view,
    name,
    set(degrees) {
      // A rotation must be finite; decoded angles always are, so this only guards the loop.
      const shown = Math.round(degrees * 10) / 10;
      if (Number.isFinite(shown)) angle = shown;
    },
    get changed() {
      return painted !== angle;
    },
    measure(place) {
      bounds = place(view);
      // The view box, as large as fits, in the middle: as the SVG is drawn.
      scale = Math.min(bounds.width / VIEW_BOX.width, bounds.height / VIEW_BOX.height);
      const stale = isStale(view);
      for (const part of ['arm', 'body', 'nose', 'motor', 'prop', 'number']) {
        const element = view.querySelector(`.craft .${part}`);
        if (!element) continue;
        const style = styleOf(element);
        const tone = (color: string) => (stale ? grey(color) : color);
        looks.set(part, {
          fill: tone(style.fill),
          stroke: tone(style.stroke),
          lineWidth: parseFloat(style.strokeWidth) || 1,
          lineCap: style.strokeLinecap as CanvasLineCap,
        });
        if (part === 'number')
          numberFont = `${style.fontWeight} ${parseFloat(style.fontSize) * scale}px ${style.fontFamily}`;
      }
      painted = null;
    },
    paint(context, layer) {
      if (layer !== 'shapes') return;
      painted = angle;
      const { x, y, width, height } = bounds;
      const cx = x + width / 2;
      const cy = y + height / 2;
      const radians = (angle * Math.PI) / 180;
      context.save();
      context.translate(cx, cy);
      context.scale(scale, scale);
      context.rotate(radians);
      for (const { kind, parts: ofKind } of kinds) {
        const look = looks.get(kind);
        if (!look) continue;
        context.beginPath();
        for (const part of ofKind) tracePart(context, part);
        if ('line' in ofKind[0]) {
          context.strokeStyle = look.stroke;
          context.lineWidth = look.lineWidth;
          context.lineCap = look.lineCap;
          context.stroke();
        } else {
          context.fillStyle = look.fill;
          context.fill();
        }
      }
      context.restore();
      // Upright, where the tilt takes the motors: placed by hand rather than by a transform
      // of their own, which would cost each number a save and a restore.
      const look = looks.get('number');
      if (!look || numbers.length === 0) return;
      const cos = Math.cos(radians);
      const sin = Math.sin(radians);
      useFont(context, numberFont);
      context.fillStyle = look.fill;
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      for (const { at, text } of numbers) {
        const [px, py] = at;
        context.fillText(
          text,
          cx + scale * (px * cos - py * sin),
          cy + scale * (px * sin + py * cos),
        );
      }
    },
    write() {
      if (written === angle) return false;
      rotation.setRotate(angle, 0, 0);
      written = angle;
      return true;
    },
  };
}
