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

export const SessionStart = Type.Object({ ...Tokens.properties, user: User });

export const RegisterBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 1024 }),
  nickname: Type.String({ maxLength: 200 }),
});

export const LoginBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 1024 }),
});

export const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 200 }) });

export const ProfileBody = Type.Object({
  nickname: Type.Optional(Type.String({ maxLength: 200 })),
  bio: Type.Optional(Type.String({ maxLength: 2000 })),
  avatar_url: Type.Optional(Type.String({ maxLength: 2048 })),
});

export const Relation = Type.Object({ stage: Type.String(), intimacy: Type.Integer() });

export const ReportBody = Type.Object({
  reason: Type.String({ maxLength: 5000 }),
  target_user_id: Type.Optional(IdText),
});
