import type { AppRouter } from './router_state';
import { LOGIN_LOCATION } from './routes';

/** The phrases member-only actions complete "登录后即可" with. */
export const AuthActions = {
  /** Sending in a chat, "chat" on a welcome message, the DM button of a creator profile. */
  dmCreator: '私聊达人',
  /** Following a creator; the guest card of the moments feed. */
  followCreator: '关注达人',
  subscribe: '订阅达人陪伴',
  report: '提交举报',
  block: '拉黑用户',
  /** Hugging a moment in the feed or in the post detail. */
  hug: '给达人一个抱抱',
  comment: '评论达人动态',
  /** The guest hint of the post detail. */
  postDetail: '查看动态详情互动',
} as const;

export const LOGIN_PROMPT_LEAD = '登录后即可';

/** The calling page: whether it is still on screen when the prompt is answered. */
export interface PageContext {
  readonly mounted: boolean;
}

/** What the guard needs from the container. */
export interface GuardRef {
  readonly auth: { readonly state: { readonly isLoggedIn: boolean } };
  readonly router: AppRouter;
}

/** Asks a guest whether to log in for `action`; true means they want the login page. */
export type LoginPresenter = (action: string) => Promise<boolean>;

const presenters = new WeakMap<AppRouter, LoginPresenter>();

/** The prompt beside a router's page stack; `requireAuth` has nothing to ask with until one is here. */
export function setLoginPresenter(router: AppRouter, present: LoginPresenter | null): void {
  if (present) presenters.set(router, present);
  else presenters.delete(router);
}

/**
 * Lets a member-only action go on: true at once for a member; a guest is offered the login page
 * first, and true means they logged in there.
 */
export async function requireAuth(context: PageContext, ref: GuardRef, action: string): Promise<boolean> {
  if (ref.auth.state.isLoggedIn) return true;
  const present = presenters.get(ref.router);
  if (!present) return false;
  const wantsLogin = await present(action);
  if (wantsLogin !== true || !context.mounted) return false;
  const loggedIn = await ref.router.push<boolean>(LOGIN_LOCATION);
  return loggedIn === true ? ref.auth.state.isLoggedIn : false;
}
