const CREATOR_SUFFIX = '达人';

/** A creator's or user's nickname as the moments, profile, chat and welcome screens show it. */
export function shortCreatorName(name: string): string {
  return name.endsWith(CREATOR_SUFFIX) ? name.slice(0, -CREATOR_SUFFIX.length) : name;
}
