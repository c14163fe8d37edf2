// Turning the bytes of an answer into text the way the server's headers say, and bounding a
// request in time. Shared by the API client and the session calls so both read answers alike.
import { withinTimeLimit } from './time_limit';

// The platform's decoder where there is one (browsers, Node); React Native may lack it or its
// `fatal` option, and then the hand-written one below does the same job.
const nativeUtf8: { decode(bytes: Uint8Array): string } | null = (() => {
  let decoder: TextDecoder;
  try {
    if (typeof TextDecoder === 'undefined') return null;
    decoder = new TextDecoder('utf-8', { fatal: true });
  } catch {
    return null;
  }
  try {
    decoder.decode(new Uint8Array([0xff]));
    return null; // `fatal` was ignored: not strict enough
  } catch {
    return decoder;
  }
})();

/** Decodes strictly: a malformed sequence, an overlong form or a surrogate is an error. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8 == null) return decodeUtf8Strict(bytes);
  try {
    return nativeUtf8.decode(bytes);
  } catch {
    throw new Error('UTF-8 解码失败: 字节序列无效');
  }
}

/** The portable strict decoder; `decodeUtf8` prefers the platform's. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const n = bytes.length;
  let i = 0;
  // A UTF-8 byte-order mark is not part of the text.
  if (n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < n) {
    const b0 = bytes[i];
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        min = 0x10000;
        cp = b0 & 0x07;
      } else {
        throw new Error(`UTF-8 解码失败: 第 ${i} 字节无效`);
      }
      if (i + need >= n) throw new Error('UTF-8 解码失败: 字节序列不完整');
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if ((b & 0xc0) !== 0x80) throw new Error(`UTF-8 解码失败: 第 ${i + k} 字节无效`);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new Error(`UTF-8 解码失败: 第 ${i} 字节起的序列无效`);
      }
      i += need + 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new Error(`US-ASCII 解码失败: 第 ${i} 字节无效`);
  }
  return decodeLatin1(bytes);
}

export interface MediaType {
  type: string; // "application/json", lower case
  parameters: Record<string, string>; // names in lower case
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Parses a Content-Type header; throws when it is not of the form type/subtype; name=value… */
export function parseMediaType(header: string): MediaType {
  const text = header.trim();
  const semi = text.indexOf(';');
  const essence = (semi < 0 ? text : text.slice(0, semi)).trim();
  const slash = essence.indexOf('/');
  if (slash <= 0 || !TOKEN.test(essence.slice(0, slash)) || !TOKEN.test(essence.slice(slash + 1))) {
    throw new Error(`无法解析的 Content-Type: ${header}`);
  }
  const parameters: Record<string, string> = {};
  let rest = semi < 0 ? '' : text.slice(semi + 1);
  while (rest.trim() !== '') {
    const match = /^\s*([!#$%&'*+\-.^_`|~0-9A-Za-z]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([!#$%&'*+\-.^_`|~0-9A-Za-z]+))\s*(?:;|$)/.exec(rest);
    if (!match) throw new Error(`无法解析的 Content-Type: ${header}`);
    const value = match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3];
    parameters[match[1].toLowerCase()] = value;
    rest = rest.slice(match[0].length);
  }
  return { type: essence.toLowerCase(), parameters };
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const LATIN1_NAMES = new Set(['iso-8859-1', 'iso_8859-1', 'iso-ir-100', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'us', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367', 'csascii']);

/**
 * The text of an answer body. JSON without a charset is UTF-8 and must be well formed; a named
 * UTF-8, Latin-1 or ASCII charset is honoured; anything else is read byte for byte as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  if (contentType == null) return decodeLatin1(bytes);
  const media = parseMediaType(contentType);
  const charset = media.parameters.charset?.toLowerCase();
  if (charset === undefined) {
    return media.type === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  return decodeLatin1(bytes);
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export async function readAnswer(response: Response): Promise<RawAnswer> {
  const buffer = await response.arrayBuffer();
  return { status: response.status, contentType: response.headers.get('content-type'), bytes: new Uint8Array(buffer) };
}

/** Sends a request and reads its whole answer, giving up (and aborting it) after `ms`. */
export function fetchWithin(ms: number, url: string, init: RequestInit): Promise<RawAnswer> {
  return withinTimeLimit(ms, (signal) => fetch(url, { ...init, signal }).then(readAnswer));
}
