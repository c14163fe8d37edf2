import { Type } from '@sinclair/typebox';
import { IdText, TypedText } from './common';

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
// A login refused here keeps the generic text: a login says only that phone or password is wrong.
const PHONE = { minLength: 11, maxLength: 20 };
const PASSWORD = { maxLength: 256 };
// Registration counts every attempt that reaches it, so its fields keep their fences here (the
// rules behind them are the service's) and only the texts are shared.
const NICKNAME_TOO_LONG = '昵称最多20个字';

export const RegisterBody = Type.Object({
  phone: Type.String({ ...PHONE, errorMessage: '手机号格式不正确' }),
  password: Type.String({ ...PASSWORD, errorMessage: '密码最多64位' }),
  nickname: Type.String({ maxLength: 64, errorMessage: NICKNAME_TOO_LONG }),
});

export const LoginBody = Type.Object({ phone: Type.String(PHONE), password: Type.String(PASSWORD) });

export const RefreshBody = Type.Object({ refresh_token: Type.String({ minLength: 1, maxLength: 200 }) });

export const ProfileBody = Type.Object({
  nickname: Type.Optional(TypedText(20, NICKNAME_TOO_LONG, 64)),
  bio: Type.Optional(TypedText(200, '简介最多200个字', 2000)),
  avatar_url: Type.Optional(Type.String({ maxLength: 2048, errorMessage: '头像地址不正确' })),
});

export const Relation = Type.Object({ stage: Type.String(), intimacy: Type.Integer() });

export const ReportBody = Type.Object({
  reason: TypedText(500, '描述最多500个字', 5000),
  target_user_id: Type.Optional(IdText),
});
