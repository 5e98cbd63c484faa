/*
 * Checks how a Content-Type header is split into media type and charset, and how bytes become
 * text. The header cases run from one table, while the decoding cases build their bytes by formula
 * so that every byte value is covered.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, decodeWindows1252, parseContentType } from '../../../src/services/http_text';

describe('parseContentType', () => {
  it.each<[string | null, string, string | undefined]>([
    [null, '', undefined],
    ['', '', undefined],
    ['application/json', 'application/json', undefined],
    ['Application/JSON; Charset=UTF-8', 'application/json', 'utf-8'],
    ['text/html;charset="ISO-8859-1"', 'text/html', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=utf-16le', 'text/plain', 'utf-16le'],
    ['text/plain; name="a;charset=x"; charset=latin1', 'text/plain', 'latin1'],
    ['text/plain; charset=utf-8; charset=latin1', 'text/plain', 'utf-8'],
    ['application/json; charset=', 'application/json', ''],
    ['application/json; charset="unclosed', 'application/json', 'unclosed'],
  ])('%j', (header, mediaType, charset) => {
    // toEqual treats an undefined charset like a missing key, but the empty string from "charset="
    // must stay distinct from undefined.
    expect(parseContentType(header)).toEqual({ mediaType, charset });
  });
});

describe('decoding', () => {
  it('Latin-1 maps every byte to the code point of the same number, in long bodies too', () => {
    // The values cycle 0 to 255, so index 300 holds 44 and must decode to code point 44.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = decodeBody(bytes, 'text/plain');
    expect(text).toHaveLength(bytes.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it('windows-1252 differs from Latin-1 only in 0x80-0x9F, keeping its five unused bytes', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeWindows1252(all);
    for (let b = 0; b < 256; b++) {
      // The skipped range is compared whole below, where 0x81, 0x8D, 0x8F, 0x90 and 0x9D keep
      // their own numbers.
      if (b < 0x80 || b >= 0xa0) expect(text.charCodeAt(b)).toBe(b);
    }
    expect(text.slice(0x80, 0xa0)).toBe('€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ');
  });
});
