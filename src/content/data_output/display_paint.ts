/**
 * Painting the live displays into a canvas, from their looks and what they show: plain data,
 * read from the page's style on the main thread and handed to whichever thread paints. Nothing
 * here touches the DOM, so a worker can paint with it as well as the page can.
 */
import type { CraftPart } from './attitude';

/** A 2D context of a canvas in the page or of one handed to a worker. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A box relative to the canvas, in CSS pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TextLook {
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

/** A meter filled by its value, with the value's text on a label in its middle. */
export interface BarLook {
  kind: 'bar';
  bounds: Box;
  radius: number;
  fill: string;
  fillAlpha: number;
  label: Box;
  labelRadius: number;
  labelColor: string;
  text: TextLook;
}

export interface PartLook {
  fill: string;
  stroke: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
}

export type ShapePart = Exclude<CraftPart, { text: string }>;
export type NumberPart = Extract<CraftPart, { text: string }>;

/** A view of the airframe: its parts by kind, each kind filled or stroked in one path. */
export interface CraftLook {
  kind: 'craft';
  bounds: Box;
  /** Picture units to CSS pixels. */
  scale: number;
  kinds: Array<{ look: PartLook; parts: ShapePart[] }>;
  numbers: NumberPart[];
  /** The motor numbers' font in canvas pixels, and their colour; null without numbers. */
  number: { font: string; fill: string } | null;
}

export type DisplayLook = { kind: 'text'; text: TextLook } | BarLook | CraftLook;

/**
 * What a display shows: a text's text, a bar's fill in percent and its text, or an airframe
 * view's angle in degrees. Each kind of look is painted with its own kind of state.
 */
export type DisplayState = string | readonly [number, string] | number;

/** Whether two states show the same. */
export function sameState(a: DisplayState | undefined, b: DisplayState): boolean {
  if (typeof a === 'object' && typeof b === 'object') return a[0] === b[0] && a[1] === b[1];
  return a === b;
}

/** The font a context was last given: setting one costs a parse, even the same again. */
const fonts = new WeakMap<Context2D, string>();

function useFont(context: Context2D, font: string): void {
  if (fonts.get(context) === font) return;
  context.font = font;
  fonts.set(context, font);
}

/** Forgets the fonts given to `context`, whose state a resize of its canvas reset. */
export const fontsReset = (context: Context2D) => fonts.delete(context);

function paintText(context: Context2D, look: TextLook, text: string): void {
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

type Rect = [number, number, number, number, number | number[]];

/** Rounded rectangles of a frame, filled by colour, each colour's at once. */
function collect() {
  const byFill = new Map<string, { fill: string; alpha: number; rects: Rect[] }>();
  return {
    rect(fill: string, alpha: number, ...rect: Rect) {
      const key = `${fill} ${alpha}`;
      let group = byFill.get(key);
      if (!group) {
        group = { fill, alpha, rects: [] };
        byFill.set(key, group);
      }
      group.rects.push(rect);
    },
    fill(context: Context2D) {
      for (const { fill, alpha, rects } of byFill.values()) {
        context.globalAlpha = alpha;
        context.fillStyle = fill;
        context.beginPath();
        for (const [x, y, w, h, radii] of rects) context.roundRect(x, y, w, h, radii);
        context.fill();
      }
      context.globalAlpha = 1;
    },
  };
}
type Shapes = ReturnType<typeof collect>;

function paintBar(
  context: Context2D,
  text: boolean,
  shapes: Shapes,
  look: BarLook,
  [percent, shown]: readonly [number, string],
): void {
  if (text) {
    if (shown !== '') paintText(context, look.text, shown);
    return;
  }
  const { x, y, width, height } = look.bounds;
  if (percent > 0) {
    // The filled part of the rounded meter, drawn as a shape: a clip costs a GPU dearly.
    const filled = (width * percent) / 100;
    const r = Math.min(look.radius, filled, height / 2);
    const right = Math.max(0, look.radius - (width - filled));
    shapes.rect(look.fill, look.fillAlpha, x, y, filled, height, [r, right, right, r]);
  }
  const box = look.label;
  shapes.rect(look.labelColor, 1, box.x, box.y, box.width, box.height, look.labelRadius);
}

/** Adds `part` to the path being built. */
function tracePart(context: Context2D, part: ShapePart): void {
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

function paintCraft(context: Context2D, look: CraftLook, angle: number): void {
  const { bounds, scale } = look;
  const cx = bounds.x + bounds.width / 2;
  const cy = bounds.y + bounds.height / 2;
  const radians = (angle * Math.PI) / 180;
  context.save();
  context.translate(cx, cy);
  context.scale(scale, scale);
  context.rotate(radians);
  for (const { look: part, parts } of look.kinds) {
    context.beginPath();
    for (const each of parts) tracePart(context, each);
    if ('line' in parts[0]) {
      context.strokeStyle = part.stroke;
      context.lineWidth = part.lineWidth;
      context.lineCap = part.lineCap;
      context.stroke();
    } else {
      context.fillStyle = part.fill;
      context.fill();
    }
  }
  context.restore();
  // Upright, where the tilt takes the motors: placed by hand rather than by a transform of
  // their own, which would cost each number a save and a restore.
  if (!look.number || look.numbers.length === 0) return;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  useFont(context, look.number.font);
  context.fillStyle = look.number.fill;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  for (const { at, text } of look.numbers) {
    const [px, py] = at;
    context.fillText(text, cx + scale * (px * cos - py * sin), cy + scale * (px * sin + py * cos));
  }
}

/**
 * Paints every display afresh onto a cleared canvas of `width` × `height` CSS pixels:
 * `states[i]` as `looks[i]` sets it. A GPU draws the like drawing calls of a frame together,
 * where no unlike call comes in between: so every display's shapes are painted first, the like
 * ones filled together, and the texts after them.
 */
export function paintDisplays(
  context: Context2D,
  width: number,
  height: number,
  looks: readonly DisplayLook[],
  states: readonly DisplayState[],
): void {
  context.clearRect(0, 0, width, height);
  for (const text of [false, true]) {
    const shapes = collect();
    looks.forEach((look, i) => {
      const state = states[i];
      if (look.kind === 'text') {
        if (text && state !== '') paintText(context, look.text, state as string);
      } else if (look.kind === 'bar')
        paintBar(context, text, shapes, look, state as readonly [number, string]);
      else if (!text) paintCraft(context, look, state as number);
    });
    shapes.fill(context);
  }
}
