/*
 * Schemas for the user record, the token pair and the account request bodies. The phone, password
 * and nickname limits are shared constants, so registration and login accept the same phone and
 * password sizes. These bounds are coarse; the finer rules with their own texts are in
 * services/accounts.ts.
 */
import { Type } from '@sinclair/typebox';
import { IdText } from './common';

/** The user record as the app reads it; "phone" is "" except for its owner. */
export const User = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  avatar_offset_x: Type.Number(),
  avatar_offset_y: Type.Number(),
  bio: Type.String(),
  role: Type.String(),
  created_at: Type.String(),
});

export const Tokens = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  expires_in: Type.Integer(),
});

/**
 * Spreading the token properties gives one flat object with the user beside the tokens, not a
 * nested token object.
 */
export const SessionStart = Type.Object({ ...Tokens.properties, user: User });

// A phone outside 11–20 characters is refused before anything is looked up or remembered about it.
const Phone = Type.String({ minLength: 11, maxLength: 20 });
/**
 * Only a ceiling: an empty password passes here, and checkPassword applies the 8 to 64 rule.
 */
const Password = Type.String({ maxLength: 256 });
const Nickname = Type.String({ maxLength: 64 });

export const RegisterBody = Type.Object({ phone: Phone, password: Password, nickname: Nickname });

export const LoginBody = Type.Object({ phone: Phone, password: Password });

export const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * Every field may be absent, so an empty object passes this schema; updateProfile refuses an input
 * with nothing to change.
 */
export const ProfileBody = Type.Object({
  nickname: Type.Optional(Nickname),
  bio: Type.Optional(Type.String({ maxLength: 2000 })),
  avatar_url: Type.Optional(Type.String({ maxLength: 2048 })),
});

export const Relation = Type.Object({ stage: Type.String(), intimacy: Type.Integer() });

export const ReportBody = Type.Object({
  reason: Type.String({ maxLength: 5000 }),
  target_user_id: Type.Optional(IdText),
});
