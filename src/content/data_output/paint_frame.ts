/**
 * A frame of a displays' canvas, as the page hands it to whatever paints it, and the painting of
 * one into a canvas: the same in the page and in a worker.
 */
import {
  fontsReset,
  paintDisplays,
  type Context2D,
  type DisplayLook,
  type DisplayState,
} from './display_paint';
import type { GraphFrame } from './graph_frame';

/** A canvas's pixels, as `getImageData` reads them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface PaintFrame {
  /** The canvas's size in CSS pixels and its pixel ratio, where they change. */
  size?: { width: number; height: number; ratio: number };
  looks?: DisplayLook[];
  states: DisplayState[];
}

export const NO_PIXELS: Pixels = { width: 0, height: 0, data: new Uint8ClampedArray() };

/**
 * Paints frames into a canvas of the page or of a worker: the one home of sizing, looks and
 * states, so that both paint alike.
 */
export function paintInto(canvas: HTMLCanvasElement | OffscreenCanvas, context: Context2D | null) {
  let width = 0;
  let height = 0;
  let looks: DisplayLook[] = [];
  return {
    paint(frame: PaintFrame): void {
      if (!context) return;
      if (frame.size) {
        ({ width, height } = frame.size);
        sizeBacking(canvas, context, frame.size);
        fontsReset(context);
      }
      if (frame.looks) looks = frame.looks;
      paintDisplays(context, width, height, looks, frame.states);
    },
    pixels: () => readPixels(canvas, context),
  };
}

/**
 * Gives `canvas` one backing pixel per device pixel of `size`, drawn to in CSS pixels. Sizing the
 * backing store clears it and resets the context, so it is sized only where the size changed.
 */
export function sizeBacking(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  context: Context2D,
  size: { width: number; height: number; ratio: number },
): void {
  const { width, height, ratio } = size;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
}

/** All of a canvas's pixels. */
export function readPixels(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  context: Context2D | null,
): Pixels {
  const { width, height } = canvas;
  if (!context || width === 0 || height === 0) return NO_PIXELS;
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/** What a worker paints into a canvas: displays, or the graph with `series` values a sample. */
export type CanvasKind = { displays: true } | { graph: number };

/** A frame of a canvas of either kind. */
export type WorkerFrame = PaintFrame | GraphFrame;

/** What the page sends the worker, and what it answers. */
export type ToWorker =
  | { canvas: number; offscreen: OffscreenCanvas; kind: CanvasKind }
  | { frames: Array<[number, WorkerFrame]> }
  | { read: number; token: number }
  | { drop: number };
export type FromWorker = { painted: true } | { token: number; pixels: Pixels };
