// Reading the bodies of private messages that are not plain text. A rich message's body is
// normally an envelope (an object of texts whose "blocks" holds the block list text); older
// messages carry a bare block list. A grid message's body is an object with its cells.
import { GridItem, parseBlockList, type ContentBlock } from './content_blocks';
import { decodeJson, isJsonObject, JsonReader, type JsonValue } from '../json/json';

export interface RichCardSummary {
  title: string;
  subtitle: string;
  cover_url: string;
  creator_name: string;
  blocks: string;
}

const own = (o: Record<string, JsonValue>, key: string) => (Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined);

class NotText extends Error {}

function textOrEmpty(o: Record<string, JsonValue>, key: string): string | undefined {
  const v = own(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new NotText(key);
  return v;
}

/** The part of a text before its first line break. */
const firstLine = (text: string) => text.split('\n', 1)[0];

/** The card's summary; a body that cannot be read gives "信息" and nothing else. */
export function richCardSummary(contentJson: string): RichCardSummary {
  const fallback: RichCardSummary = { title: '信息', subtitle: '', cover_url: '', creator_name: '', blocks: contentJson };
  try {
    const decoded = decodeJson(contentJson);
    if (isJsonObject(decoded)) {
      return {
        title: textOrEmpty(decoded, 'title') ?? '',
        subtitle: textOrEmpty(decoded, 'subtitle') ?? '',
        cover_url: textOrEmpty(decoded, 'cover_url') ?? '',
        creator_name: textOrEmpty(decoded, 'creator_name') ?? '',
        blocks: textOrEmpty(decoded, 'blocks') ?? contentJson,
      };
    }
    if (Array.isArray(decoded)) {
      let title = '';
      let cover = '';
      for (const element of decoded) {
        if (!isJsonObject(element)) continue;
        const type = own(element, 'type');
        if (title === '' && type === 'text') {
          const content = own(element, 'content');
          if (typeof content === 'string' && content !== '') title = firstLine(content);
        }
        if (cover === '' && type === 'image') {
          const url = own(element, 'url');
          cover = typeof url === 'string' ? url : '';
        }
      }
      return { title, subtitle: '', cover_url: cover, creator_name: '', blocks: contentJson };
    }
    return fallback;
  } catch {
    return fallback;
  }
}

/** What the viewer shows: the document's title (may be "") and its blocks. */
export function viewerDocument(contentJson: string): { title: string; blocks: ContentBlock[] } {
  let title = '';
  try {
    const decoded = decodeJson(contentJson);
    if (isJsonObject(decoded)) {
      const t = own(decoded, 'title');
      if (t !== undefined && t !== null && typeof t !== 'string') return { title, blocks: [] };
      title = typeof t === 'string' ? t : '';
      const blocks = own(decoded, 'blocks');
      if (blocks === undefined || blocks === null) return { title, blocks: [] };
      if (typeof blocks !== 'string') return { title, blocks: [] };
      return { title, blocks: parseBlockList(blocks) };
    }
    if (Array.isArray(decoded)) {
      const first = decoded.find(
        (e) => isJsonObject(e) && own(e, 'type') === 'text' && typeof own(e, 'content') === 'string' && own(e, 'content') !== '',
      );
      if (first && isJsonObject(first)) title = firstLine(own(first, 'content') as string);
      return { title, blocks: parseBlockList(contentJson) };
    }
    return { title, blocks: [] };
  } catch {
    return { title, blocks: [] };
  }
}

/**
 * Whom a paid cell of the viewer pays: the envelope's sender ("creator_id"). A body without one
 * (a bare block list, a broken envelope) has no payee, and no tip can be ordered from it.
 */
export function viewerPayee(contentJson: string): string | null {
  try {
    const decoded = decodeJson(contentJson);
    if (!isJsonObject(decoded)) return null;
    const id = own(decoded, 'creator_id');
    return typeof id === 'string' && id.trim() !== '' ? id : null;
  } catch {
    return null;
  }
}

/** The cells of a grid message: its "items"; a body that cannot be read has none. */
export function gridMessageItems(ciphertext: string): GridItem[] {
  try {
    const body = decodeJson(ciphertext);
    if (!isJsonObject(body)) return [];
    const items = new JsonReader(body, 'grid message').raw('items');
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) return [];
    return items.map((item) => GridItem.fromJson(item));
  } catch {
    return [];
  }
}
