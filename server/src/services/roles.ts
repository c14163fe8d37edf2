import { forbidden } from '../lib/errors';

// Who is who. Fans ("user") follow, subscribe, comment and write to creators; creators publish and
// sell subscriptions; administrators publish too and may remove what others wrote.

type Someone = { role: string } | null | undefined;

export const isFan = (user: Someone) => user?.role === 'user';
export const isCreator = (user: Someone) => user?.role === 'creator';
export const isAdmin = (user: Someone) => user?.role === 'admin';
/** Creators and administrators: the people who publish. */
export const isManager = (user: Someone) => isCreator(user) || isAdmin(user);

/** Publishing (moments, broadcasts, rich messages, welcome messages) is for creators and administrators. */
export function mustPublish<U extends { role: string }>(user: U, message = '仅达人和管理员可以操作'): U {
  if (!isManager(user)) throw forbidden(message);
  return user;
}

/** The author of a thing, or an administrator, may change or remove it. */
export function mustOwnOrAdminister(user: { id: number; role: string }, ownerId: number, message: string): void {
  if (ownerId !== user.id && !isAdmin(user)) throw forbidden(message);
}
