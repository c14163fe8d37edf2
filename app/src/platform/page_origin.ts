/** The origin that served the running page; an installed app has none. */
export function pageOrigin(): string | null {
  return null;
}
