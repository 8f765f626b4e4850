/*
 * Checks the last step to the wire and back: values become whole numbers, and those are cut to the
 * low bits of their field type and read back with its sign.
 */
import { describe, expect, it } from 'vitest';
import { readRaw, toWireInteger, writeRaw, type FieldType } from './payload_layout';

describe('toWireInteger', () => {
  it.each([
    [2009.9999999999998, 2010],
    [500.5, 501],
    [-500.5, -501],
    [0.49999999999999994, 0],
    [-99.99999999999997, -100],
    [Number.NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
  ])('%d → %d', (value, integer) => {
    expect(toWireInteger(value)).toBe(integer);
  });
});

describe('writeRaw and readRaw', () => {
  // 70000 is 0x11170, so two bytes keep 0x1170, which reads back as 4464.
  it.each<[FieldType, number, number[], number]>([
    ['u16', -1, [0xff, 0xff], 0xffff],
    ['s16', -1, [0xff, 0xff], -1],
    ['s16', 0x8000, [0x80, 0x00], -0x8000],
    ['u16', 70000, [0x11, 0x70], 70000 - 0x10000],
    ['u16', 2 ** 40 + 0x1234, [0x12, 0x34], 0x1234],
    ['u8', -1, [0xff], 0xff],
    ['u8', 256 + 7, [0x07], 7],
  ])('%s %d is written as %j and read back as %d', (type, integer, bytes, back) => {
    // The 0xaa filler shows a write that strays outside its field; a two-byte field ends the
    // buffer, hence the fallback below.
    const buffer = new Uint8Array(3).fill(0xaa);
    writeRaw(buffer, 1, type, integer);
    expect(Array.from(buffer.subarray(1, 1 + bytes.length))).toEqual(bytes);
    expect(buffer[0]).toBe(0xaa);
    expect(buffer[1 + bytes.length] ?? 0xaa).toBe(0xaa);
    expect(readRaw(buffer, 1, type)).toBe(back);
  });
});
