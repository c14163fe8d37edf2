export type AnswerEncoding = 'br' | 'gzip';

// Clients send one of a handful of headers, over and over.
const known = new Map<string, AnswerEncoding | null>();

/** The compression a request's Accept-Encoding takes, brotli first; null for none (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  if (header === undefined) return null;
  if (typeof header === 'string') {
    const seen = known.get(header);
    if (seen !== undefined) return seen;
    const parsed = parse(header);
    if (known.size >= 100) known.clear();
    known.set(header, parsed);
    return parsed;
  }
  return parse(header.join(','));
}

function parse(header: string): AnswerEncoding | null {
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => p.toLowerCase().startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim().toLowerCase());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}
