import { decodeJson, encodeJson, isJsonObject, JsonReader, RecordFormatError, type JsonValue } from '../json/json';

export interface GridItemFields {
  /** Empty: the cell is drawn instead of pictured. */
  readonly imageUrl: string;
  /** Carried and written back; editors write "". */
  readonly linkUrl: string;
  /** The price in whole yuan ("88"). */
  readonly label: string;
  /** Icon style of a drawn cell; "" is plain. */
  readonly style: string;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Takes each field from `init`, or its default when absent, undefined or null. */
function fillFields<T extends object>(target: T, init: Partial<T>, defaults: T): void {
  const out = target as Writable<T>;
  for (const key of Object.keys(defaults) as (keyof T)[]) out[key] = init[key] ?? defaults[key];
}

function sameFields<T extends object>(a: T, b: T, defaults: T): boolean {
  return (Object.keys(defaults) as (keyof T)[]).every((key) => a[key] === b[key]);
}

const GRID_ITEM_DEFAULTS: GridItemFields = { imageUrl: '', linkUrl: '', label: '', style: '' };

// The fields are those of the interface, merged into the class.
export interface GridItem extends GridItemFields {}

/** One cell of a grid block. */
export class GridItem {
  constructor(fields: Partial<GridItemFields> = {}) {
    fillFields<GridItemFields>(this, fields, GRID_ITEM_DEFAULTS);
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): GridItem {
    const r = new JsonReader(json, 'GridItem');
    return new GridItem({
      imageUrl: r.string('image_url', ''),
      linkUrl: r.string('link_url', ''),
      label: r.string('label', ''),
      style: r.string('style', ''),
    });
  }

  toJson(): { image_url: string; link_url: string; label: string; style: string } {
    return { image_url: this.imageUrl, link_url: this.linkUrl, label: this.label, style: this.style };
  }

  copyWith(changes: Partial<GridItemFields>): GridItem {
    return new GridItem({ ...this, ...changes });
  }

  equals(other: GridItem): boolean {
    return sameFields<GridItemFields>(this, other, GRID_ITEM_DEFAULTS);
  }
}

export interface ContentBlockFields {
  /** One of the eight known types, or any other, kept as it is. */
  readonly type: string;
  readonly content: string;
  readonly url: string;
  /** A video's poster frame, shown until it plays; "" is none. */
  readonly poster: string;
  readonly width: number;
  readonly height: number;
  readonly autoplay: boolean;
  readonly loop: boolean;
  readonly items: readonly GridItem[];
  readonly align: string;
  /** 1, 2 or 3; 0 is not set. */
  readonly level: number;
  readonly paymentUrl: string;
  readonly paymentHash: string;
}

export type ContentBlockInit = Pick<ContentBlockFields, 'type'> & Partial<ContentBlockFields>;

type BlockScalars = Omit<ContentBlockFields, 'type' | 'items'>;

const BLOCK_DEFAULTS: BlockScalars = {
  content: '',
  url: '',
  poster: '',
  width: 0,
  height: 0,
  autoplay: true,
  loop: true,
  align: 'left',
  level: 0,
  paymentUrl: '',
  paymentHash: '',
};

/** The JSON object of one block, keys in the order they are written. */
export interface ContentBlockJson {
  type: string;
  content: string;
  url: string;
  width: number;
  height: number;
  autoplay: boolean;
  loop: boolean;
  items: ReturnType<GridItem['toJson']>[];
  poster?: string;
  align?: string;
  level?: number;
  payment_url?: string;
  payment_hash?: string;
}

// The fields are those of the interface, merged into the class.
export interface ContentBlock extends ContentBlockFields {}

/**
 * One block of a document. Types other than the eight known ones are kept as they are, so a
 * document written by a newer client survives being edited here.
 */
export class ContentBlock {
  constructor(init: ContentBlockInit) {
    const self = this as Writable<ContentBlockFields>;
    self.type = init.type;
    fillFields<BlockScalars>(this, init, BLOCK_DEFAULTS);
    self.items = Object.freeze([...(init.items ?? [])]);
    Object.freeze(this);
  }

  /** Reads one block object; any key of another JSON type aborts the read. */
  static fromJson(json: JsonValue): ContentBlock {
    const r = new JsonReader(json, 'ContentBlock');
    return new ContentBlock({
      type: r.string('type', 'text'),
      content: r.string('content', ''),
      url: r.string('url', ''),
      poster: r.string('poster', ''),
      width: r.int('width', 0),
      height: r.int('height', 0),
      autoplay: r.bool('autoplay', true),
      loop: r.bool('loop', true),
      items: r.objectList('items', GridItem.fromJson),
      align: r.string('align', 'left'),
      level: r.int('level', 0),
      paymentUrl: r.string('payment_url', ''),
      paymentHash: r.string('payment_hash', ''),
    });
  }

  toJson(): ContentBlockJson {
    const json: ContentBlockJson = {
      type: this.type,
      content: this.content,
      url: this.url,
      width: this.width,
      height: this.height,
      autoplay: this.autoplay,
      loop: this.loop,
      items: this.items.map((item) => item.toJson()),
    };
    if (this.poster !== '') json.poster = this.poster;
    if (this.align !== 'left') json.align = this.align;
    if (this.level > 0) json.level = this.level;
    if (this.paymentUrl !== '') json.payment_url = this.paymentUrl;
    if (this.paymentHash !== '') json.payment_hash = this.paymentHash;
    return json;
  }

  copyWith(changes: Partial<ContentBlockFields>): ContentBlock {
    return new ContentBlock({ ...this, ...changes });
  }

  equals(other: ContentBlock): boolean {
    return (
      this.type === other.type &&
      sameFields<BlockScalars>(this, other, BLOCK_DEFAULTS) &&
      this.items.length === other.items.length &&
      this.items.every((item, i) => item.equals(other.items[i]))
    );
  }
}

function readBlockArray(list: JsonValue[]): ContentBlock[] {
  return list.map((element, i) => {
    if (!isJsonObject(element)) throw new RecordFormatError(`block ${i} must be an object`);
    return ContentBlock.fromJson(element);
  });
}

/**
 * A block list text as read: its blocks, or why it could not be read. An editor must tell an
 * unreadable document from an empty one, or saving would put "[]" over the document.
 */
export type BlockListReading = { readonly readable: true; readonly blocks: ContentBlock[] } | { readonly readable: false; readonly problem: string };

function unreadable(error: unknown): BlockListReading {
  return { readable: false, problem: error instanceof Error ? error.message : String(error) };
}

/** Reads a block list text (a JSON array of block objects) as a whole, or not at all. */
export function readBlockList(text: string): BlockListReading {
  try {
    const decoded = decodeJson(text);
    if (!Array.isArray(decoded)) return unreadable(new RecordFormatError('a block list must be a JSON array'));
    return { readable: true, blocks: readBlockArray(decoded) };
  } catch (error) {
    return unreadable(error);
  }
}

/**
 * Reads a document of either form: a block list text, or a rich message envelope whose "blocks"
 * holds a block list text (absent counts as "[]").
 */
export function readDocumentBlocks(text: string): BlockListReading {
  try {
    const decoded = decodeJson(text);
    if (Array.isArray(decoded)) return { readable: true, blocks: readBlockArray(decoded) };
    if (isJsonObject(decoded)) return readBlockList(new JsonReader(decoded, 'document').string('blocks', '[]'));
    return unreadable(new RecordFormatError('a document must be a block list or an object'));
  } catch (error) {
    return unreadable(error);
  }
}

/**
 * The blocks of a block list text for showing it: a text that cannot be read as a whole gives no
 * blocks, as a document is never shown in part. Editors use `readBlockList` instead.
 */
export function parseBlockList(text: string): ContentBlock[] {
  const reading = readBlockList(text);
  return reading.readable ? reading.blocks : [];
}

/** The blocks of a document of either form for showing it; anything unreadable gives no blocks. */
export function parseDocumentBlocks(text: string): ContentBlock[] {
  const reading = readDocumentBlocks(text);
  return reading.readable ? reading.blocks : [];
}

/** The block list text of a document: compact JSON, non-ASCII characters as themselves. */
export function encodeBlockList(blocks: readonly ContentBlock[]): string {
  return encodeJson(blocks.map((block) => block.toJson()));
}

export interface RichMessageEnvelopeFields {
  readonly title: string;
  readonly subtitle: string;
  readonly creator_name: string;
  readonly creator_id: string;
  /** A block list text. */
  readonly blocks: string;
  readonly cover_url: string;
}

/**
 * The body of a "rich" direct message: six texts, "blocks" holding the document's block list
 * text (so the blocks are encoded twice).
 */
export class RichMessageEnvelope implements RichMessageEnvelopeFields {
  readonly title!: string;
  readonly subtitle!: string;
  readonly creator_name!: string;
  readonly creator_id!: string;
  readonly blocks!: string;
  readonly cover_url!: string;

  /** The blocks may be given as blocks; they are kept as their block list text. */
  constructor(fields: Omit<RichMessageEnvelopeFields, 'blocks'> & { blocks: string | readonly ContentBlock[] }) {
    Object.assign(this, fields, { blocks: typeof fields.blocks === 'string' ? fields.blocks : encodeBlockList(fields.blocks) });
    Object.freeze(this);
  }

  toJson(): RichMessageEnvelopeFields {
    return {
      title: this.title,
      subtitle: this.subtitle,
      creator_name: this.creator_name,
      creator_id: this.creator_id,
      blocks: this.blocks,
      cover_url: this.cover_url,
    };
  }

  /** The envelope text that travels as the message's "ciphertext". */
  encode(): string {
    return encodeJson(this.toJson());
  }
}
