/*
 * Compares the hand-written UTF-8 decoder with TextDecoder on well-formed text of one to four
 * bytes per character, on text past the 512-byte fast path, and on malformed bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from './worker-rows';

const bytes = (...b: number[]) => new Uint8Array(b);
const encode = (s: string) => new TextEncoder().encode(s);

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', encode('Haus; "x" 100% _y_')],
    ['umlauts and ß', encode('Äpfel, Größe, Straße')],
    ['three-byte characters', encode('20 € – „Zitat“')],
    ['four-byte characters', encode('Smiley 😀 und 𝄞')],
    ['a text longer than the fast path', encode('Überschrift '.repeat(200))],
    ['a truncated sequence', bytes(0x41, 0xc3)],
    ['a stray continuation byte', bytes(0x41, 0x80, 0x42)],
    ['an overlong encoding', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('decodes %s as TextDecoder does', (_what, input) => {
    // A byte 0x7a on each side makes the range start at 1, so reading outside it would add a "z".
    const framed = new Uint8Array([0x7a, ...input, 0x7a]);
    expect(decodeUtf8(framed, 1, framed.length - 1)).toBe(new TextDecoder().decode(input));
  });
});
