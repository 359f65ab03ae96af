/**
 * Turns a response body into text by the charset that its Content-Type names. A body without a
 * charset, or with one we do not know, is read as Latin-1; bytes that are invalid in the named
 * charset fail the response. The decoders are our own because Hermes has no fatal `TextDecoder`.
 */
class BodyFormatError extends Error {
  override readonly name = 'FormatException';
}

type Decoder = (bytes: Uint8Array) => string;

const CHUNK = 8192;

function fromCodeUnits(units: ArrayLike<number>, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, Array.prototype.slice.call(units, start, end));
  }
  return text;
}

const latin1: Decoder = (bytes) => fromCodeUnits(bytes, bytes.length);

const ascii: Decoder = (bytes) => {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new BodyFormatError(`Invalid value in input: ${bytes[bad]} (at offset ${bad})`);
  return latin1(bytes);
};

const utf8: Decoder = (bytes) => {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const fail = (): never => {
    throw new BodyFormatError(`Invalid UTF-8 byte (at offset ${i})`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) [need, cp, min] = [1, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [need, cp, min] = [2, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [need, cp, min] = [3, b0 & 0x07, 0x10000];
    else return fail();
    if (i + need >= bytes.length) return fail();
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) return fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail();
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return fromCodeUnits(units, n);
};

const DECODERS: Readonly<Record<string, Decoder>> = {
  'utf-8': utf8,
  utf8,
  'us-ascii': ascii,
  ascii,
  'iso-8859-1': latin1,
  'iso_8859-1': latin1,
  latin1,
  l1: latin1,
};

/** The charset parameter of a Content-Type header, lower-cased, if it names one. */
function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1]?.toLowerCase();
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  const decoder = (charset !== undefined ? DECODERS[charset] : undefined) ?? latin1;
  return decoder(bytes);
}
