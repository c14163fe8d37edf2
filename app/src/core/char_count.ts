/** Characters as the server counts them: code points, so an emoji is one, not two. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to `max` characters; a field's own limit would count UTF-16 units instead. */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}
