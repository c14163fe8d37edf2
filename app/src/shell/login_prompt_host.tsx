/*
 * Turns a request for login into a bottom sheet and a promise of yes or no. While mounted, the
 * host registers a presenter for its router; a call to it opens the sheet, and a button or a
 * dismissal settles the promise through one shared function. The open request is held both in
 * state, for drawing, and in a ref, for answering.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppIcon } from '../theme/app_icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../theme/app_theme';
import { ScaledText } from '../theme/text_scale';
import { OnDemandBottomSheet as BottomSheet } from '../presentation/widgets/on_demand_sheet';
import { AppTextButton, FilledButton } from '../presentation/widgets/buttons';
import type { AppRouter } from '../core/router_state';
import { LOGIN_PROMPT_LEAD, setLoginPresenter } from '../core/auth_guard';

/**
 * A request must be resolved before it is forgotten, or the caller waits for ever; replacing it
 * and unmounting therefore count as false.
 */
type Request = { action: string; resolve: (wantsLogin: boolean) => void };

/** Shows the login prompt for `requireAuth`; one lives beside the page stack. */
export function LoginPromptHost({ router }: { router: AppRouter }) {
  const [request, setRequest] = useState<Request | null>(null);
  // Callbacks made once read the open request from here, where the state they closed over would be
  // stale.
  const current = useRef<Request | null>(null);

  const answer = useCallback((wantsLogin: boolean) => {
    // The ref is emptied before resolving, so a dismissal reported after a button press finds null
    // and does not answer twice.
    const open = current.current;
    current.current = null;
    setRequest(null);
    open?.resolve(wantsLogin);
  }, []);

  useEffect(() => {
    setLoginPresenter(router, (action) => {
      // A second prompt replaces one still open; the first caller is told no.
      current.current?.resolve(false);
      return new Promise<boolean>((resolve) => {
        const next = { action, resolve };
        current.current = next;
        setRequest(next);
      });
    });
    // Unregisters first, so no new prompt reaches a host that is going away, then tells a waiting
    // caller no.
    return () => {
      setLoginPresenter(router, null);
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
  // The bottom inset is added to the padding: an inset of 34 gives 50, keeping the last button
  // clear of the system area.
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

/**
 * The card's corner radius of 24 repeats the topRadius given to the sheet; change the two
 * together.
 */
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
