import { JsonDouble, JsonReader, RecordFormatError, type JsonValue } from '../json/json';

export type UserRole = 'user' | 'creator' | 'admin' | string;

export interface UserFields {
  readonly id: string;
  readonly phone: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly avatarOffsetX: number;
  readonly avatarOffsetY: number;
  readonly bio: string;
  readonly role: UserRole;
  readonly createdAt: Date;
}

function double(r: JsonReader, key: string): number {
  const value = r.raw(key);
  if (value === undefined || value === null) return 0;
  if (value instanceof JsonDouble) return value.value;
  if (typeof value === 'number') return value;
  throw new RecordFormatError(`"${key}" must be a number`);
}

/** The logged-in user's profile as the server sends it and as it is cached on the device. */
export class User implements UserFields {
  readonly id!: string;
  readonly phone!: string;
  readonly nickname!: string;
  /** Absolute, or a path on the default server; may be empty. */
  readonly avatarUrl!: string;
  /** Carried and stored, never used for display. */
  readonly avatarOffsetX!: number;
  readonly avatarOffsetY!: number;
  readonly bio!: string;
  readonly role!: UserRole;
  readonly createdAt!: Date;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get isCreator(): boolean {
    return this.role === 'creator';
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /** Throws `RecordFormatError` for a profile without "id" or a readable "created_at". */
  static fromJson(json: JsonValue): User {
    const r = new JsonReader(json, 'user');
    return new User({
      id: r.requiredString('id'),
      phone: r.string('phone', ''),
      nickname: r.string('nickname', ''),
      avatarUrl: r.string('avatar_url', ''),
      avatarOffsetX: double(r, 'avatar_offset_x'),
      avatarOffsetY: double(r, 'avatar_offset_y'),
      bio: r.string('bio', ''),
      role: r.string('role', 'user'),
      createdAt: r.requiredDateTime('created_at'),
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
