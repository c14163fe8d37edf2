import { JsonDouble, type JsonValue } from '../data/json';

export type UserRole = 'user' | 'creator' | 'admin' | string;

export interface UserFields {
  id: string;
  phone: string;
  nickname: string;
  avatarUrl: string;
  avatarOffsetX: number;
  avatarOffsetY: number;
  bio: string;
  role: UserRole;
  createdAt: Date;
}

/** Thrown when a profile cannot be read: a required key is missing or a key has the wrong type. */
export class UserFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFormatError';
  }
}

// ISO 8601 date-time as servers write it: a date, optionally a time with fraction and zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO 8601 date-time; null when the text is not one (lenient `Date.parse` forms refused). */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac, zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return null;
  }
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let offsetMinutes = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const fields = [Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms] as const;
  const time = zone ? Date.UTC(...fields) - offsetMinutes * 60_000 : new Date(...fields).getTime();
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

function isObject(value: JsonValue | undefined): value is { [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

function optionalText(json: { [key: string]: JsonValue }, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new UserFormatError(`"${key}" 不是文本`);
  return value;
}

function optionalDouble(json: { [key: string]: JsonValue }, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'number') return value;
  throw new UserFormatError(`"${key}" 不是数字`);
}

/** The logged-in user's profile as the server sends it and as it is cached on the device. */
export class User implements UserFields {
  readonly id: string;
  readonly phone: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly avatarOffsetX: number;
  readonly avatarOffsetY: number;
  readonly bio: string;
  readonly role: UserRole;
  readonly createdAt: Date;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.avatarOffsetX = fields.avatarOffsetX;
    this.avatarOffsetY = fields.avatarOffsetY;
    this.bio = fields.bio;
    this.role = fields.role;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  get isCreator(): boolean {
    return this.role === 'creator';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /** Throws `UserFormatError` for a profile without "id" or a readable "created_at". */
  static fromJson(json: JsonValue): User {
    if (!isObject(json)) throw new UserFormatError('用户资料不是对象');
    const id = json.id;
    if (typeof id !== 'string') throw new UserFormatError('用户资料缺少 "id"');
    const createdAtText = json.created_at;
    if (typeof createdAtText !== 'string') throw new UserFormatError('用户资料缺少 "created_at"');
    const createdAt = parseIsoDateTime(createdAtText);
    if (!createdAt) throw new UserFormatError(`无法解析的 "created_at": ${createdAtText}`);
    return new User({
      id,
      phone: optionalText(json, 'phone', ''),
      nickname: optionalText(json, 'nickname', ''),
      avatarUrl: optionalText(json, 'avatar_url', ''),
      avatarOffsetX: optionalDouble(json, 'avatar_offset_x'),
      avatarOffsetY: optionalDouble(json, 'avatar_offset_y'),
      bio: optionalText(json, 'bio', ''),
      role: optionalText(json, 'role', 'user'),
      createdAt,
    });
  }

  /** All nine keys, "created_at" as ISO 8601 text. Plain numbers, so any JSON encoder can write it. */
  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      phone: this.phone,
      nickname: this.nickname,
      avatar_url: this.avatarUrl,
      avatar_offset_x: this.avatarOffsetX,
      avatar_offset_y: this.avatarOffsetY,
      bio: this.bio,
      role: this.role,
      created_at: this.createdAt.toISOString(),
    };
  }

  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }
}
