/*
 * Describes the shapes for usage events, streaks, push tokens and app version information.
 */
import { Type } from '@sinclair/typebox';

/**
 * The payload may hold any keys. The limit of 200 counts those at the top level only, so {"a":
 * {...}} is one property however much lies inside it.
 */
export const EventBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  // Its stored text is held to 4 KB by the service, with the same text.
  payload: Type.Optional(Type.Object({}, { additionalProperties: true, maxProperties: 200, errorMessage: '事件数据过大' })),
});

export const Streak = Type.Object({
  current: Type.Integer(),
  max: Type.Integer(),
  last_day: Type.String(),
  is_today: Type.Boolean(),
  milestones: Type.Array(Type.Object({ days: Type.Integer(), reached: Type.Boolean() })),
});

export const PushTokenBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

export const AppVersion = Type.Object({
  version: Type.String(),
  version_code: Type.Integer(),
  download_url: Type.String(),
  force_update: Type.Boolean(),
  release_note: Type.String(),
});
