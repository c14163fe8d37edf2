import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../theme/app_icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useContainer } from '../data/container';
import { AppColors } from '../theme/app_theme';
import { ScaledText } from '../theme/text_scale';
import { OnDemandBottomSheet as BottomSheet } from '../presentation/widgets/on_demand_sheet';
import { AppTextButton, FilledButton } from '../presentation/widgets/buttons';
import type { AppRouter } from './router';
import { LOGIN_LOCATION } from './routes';

/** The phrases member-only actions complete "登录后即可" with. */
export const AuthActions = {
  /** Sending in a chat, "chat" on a welcome message, the DM button of a creator profile. */
  dmCreator: '私聊达人',
  /** Following a creator; the guest card of the moments feed. */
  followCreator: '关注达人',
  subscribe: '订阅达人陪伴',
  report: '提交举报',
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

type Presenter = (action: string) => Promise<boolean>;

const presenters = new WeakMap<AppRouter, Presenter>();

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

/** The calling component as a `PageContext`. */
export function usePageContext(): PageContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
}

/** `requireAuth` bound to the calling page and the container. */
export function useRequireAuth(): (action: string) => Promise<boolean> {
  const context = usePageContext();
  const container = useContainer();
  return useCallback((action: string) => requireAuth(context, container, action), [context, container]);
}

type Request = { action: string; resolve: (wantsLogin: boolean) => void };

/** Shows the login prompt for `requireAuth`; one lives beside the page stack. */
export function LoginPromptHost({ router }: { router: AppRouter }) {
  const [request, setRequest] = useState<Request | null>(null);
  const current = useRef<Request | null>(null);

  const answer = useCallback((wantsLogin: boolean) => {
    const open = current.current;
    current.current = null;
    setRequest(null);
    open?.resolve(wantsLogin);
  }, []);

  useEffect(() => {
    presenters.set(router, (action) => {
      // A second prompt replaces one still open; the first caller is told no.
      current.current?.resolve(false);
      return new Promise<boolean>((resolve) => {
        const next = { action, resolve };
        current.current = next;
        setRequest(next);
      });
    });
    return () => {
      presenters.delete(router);
      current.current?.resolve(false);
      current.current = null;
    };
  }, [router]);

  return (
    <BottomSheet visible={request != null} onDismiss={() => answer(false)} transparent topRadius={24} testID="login-prompt" accessibilityLabel={request ? LOGIN_PROMPT_LEAD + request.action : LOGIN_PROMPT_LEAD}>
      {request ? <_LoginPromptSheet action={request.action} onAnswer={answer} /> : null}
    </BottomSheet>
  );
}

function _LoginPromptSheet({ action, onAnswer }: { action: string; onAnswer: (wantsLogin: boolean) => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.card, { paddingBottom: 16 + insets.bottom }]}>
      <View style={styles.handle} />
      <AppIcon name="heart" size={48} color={AppColors.accent} style={styles.heart} />
      <ScaledText size={18} style={styles.title}>
        {LOGIN_PROMPT_LEAD + action}
      </ScaledText>
      <ScaledText size={14} lineHeightFactor={1.5} style={styles.body}>
        {'注册Nimbra账号，关注喜欢的达人\n私聊互动、订阅陪伴都在这里'}
      </ScaledText>
      <FilledButton label="登录 / 注册" height={50} onPress={() => onAnswer(true)} style={styles.login} />
      <AppTextButton label="先逛逛" color={AppColors.inkMuted} onPress={() => onAnswer(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 24,
    paddingTop: 12,
    alignItems: 'stretch',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.line, marginBottom: 20 },
  heart: { alignSelf: 'center', marginBottom: 12 },
  title: { color: AppColors.ink, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  body: { color: AppColors.inkMuted, textAlign: 'center', marginBottom: 24 },
  login: { marginBottom: 8 },
});
