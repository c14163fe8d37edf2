/*
 * Connects a calling component to the tip and portal payment flows, which are plain functions that
 * reach back to the interface through a screen object. When a flow asks for confirmation, the hook
 * stores the question together with its promise resolver, which makes the sheet visible, and the
 * user's answer resolves that promise so the flow can go on. The same question is kept in a ref
 * for code that runs outside a render and in state for drawing. The caller must render the
 * returned sheet, since without it a question would wait with nothing to tap.
 */
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useContainer } from '../../../container/container';
import {
  invokePayment,
  payForGridItem,
  type TipConfirmation,
  type TipScreen,
} from '../../../services/payments';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { OnDemandBottomSheet as BottomSheet } from '../../widgets/on_demand_sheet';
import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { useSnack } from '../../widgets/snack_bar';

export interface PaymentScreenKit {
  /** The calling component as the payment flows see it. */
  screen: TipScreen;
  /** The tip confirmation sheet; render it anywhere in the calling component. */
  sheet: React.ReactElement;
  /** A paid grid cell: the tip (after the sheet) or the portal, with the container's client. */
  payForGridItem(
    amountCents: number,
    payeeId: string,
    portalUrl: string | null | undefined,
    paymentHash: string | null | undefined,
    creatorNickname?: string,
  ): Promise<void>;
  /** Starts the payment of an order the server answered. */
  invokePayment(paymentData: Parameters<typeof invokePayment>[1]): Promise<boolean>;
}

type OpenRequest = { confirmation: TipConfirmation; resolve: (yes: boolean) => void };

/**
 * Binds the payment flows to the calling component: its snack bars, whether it is still shown
 * (mounted and its page in front), and its tip confirmation sheet.
 */
export function usePaymentScreen(): PaymentScreenKit {
  const container = useContainer();
  const showSnack = useSnack();
  const navigation = useContext(NavigationContext);
  const mounted = useRef(false);
  // Mirrors the request state so that `answer`, `confirmTip` and the unmount cleanup, whose
  // closures are not rebuilt on each render, read the current question instead of an old one.
  const open = useRef<OpenRequest | null>(null);
  const [request, setRequest] = useState<OpenRequest | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      // A question still open at unmount is answered no; otherwise the flow awaiting confirmTip
      // would never continue.
      mounted.current = false;
      open.current?.resolve(false);
      open.current = null;
    };
  }, []);

  // The ref is emptied before resolving, so a second call, such as a dismissal that follows a
  // button tap, finds null and resolves nothing.
  const answer = useCallback((yes: boolean) => {
    const current = open.current;
    open.current = null;
    setRequest(null);
    current?.resolve(yes);
  }, []);

  const screen = useMemo<TipScreen>(
    () => ({
      // A getter, so a flow that reads it after an await gets the state of that moment, not of the
      // render that built the object. With no navigation context, being mounted is enough.
      get shown() {
        return mounted.current && (!navigation || navigation.isFocused());
      },
      showSnack,
      confirmTip: (confirmation) =>
        new Promise<boolean>((resolve) => {
          if (!mounted.current) {
            resolve(false);
            return;
          }
          // A new question replaces one still open, which gets a no, so at most one promise is
          // pending and the sheet shows the newest.
          open.current?.resolve(false);
          const next = { confirmation, resolve };
          open.current = next;
          setRequest(next);
        }),
    }),
    [navigation, showSnack],
  );

  // Without a request the sheet is hidden and has no content; dismissing it counts as no.
  const sheet = (
    <BottomSheet visible={request != null} onDismiss={() => answer(false)} topRadius={20} testID="tip-sheet" accessibilityLabel="支持创作者">
      {request ? <_TipConfirmSheet confirmation={request.confirmation} onAnswer={answer} /> : null}
    </BottomSheet>
  );

  return {
    screen,
    sheet,
    payForGridItem: (amountCents, payeeId, portalUrl, paymentHash, creatorNickname) =>
      payForGridItem(screen, container.apiClient, amountCents, payeeId, portalUrl, paymentHash, creatorNickname, { channels: container.payments }),
    invokePayment: (paymentData) => invokePayment(screen, paymentData, container.payments),
  };
}

// Named inside so the hooks linter knows it for a component; the underscore marks it private.
const _TipConfirmSheet = function TipConfirmSheet({ confirmation, onAnswer }: { confirmation: TipConfirmation; onAnswer: (yes: boolean) => void }) {
  // The bottom inset is added to the padding of 20, so an inset of 34 gives 54 and the buttons
  // stay above the system's bottom area.
  const insets = useSafeAreaInsets();
  const nickname = confirmation.creatorNickname;
  return (
    <View style={[styles.body, { paddingBottom: 20 + insets.bottom }]}>
      <View style={styles.handle} />
      <ScaledText size={18} style={styles.title}>
        支持创作者
      </ScaledText>
      {nickname ? (
        <ScaledText size={14} style={styles.nickname}>
          {nickname}
        </ScaledText>
      ) : null}
      <ScaledText size={36} style={styles.amount}>
        {`¥${confirmation.amountText}`}
      </ScaledText>
      {nickname ? (
        <ScaledText size={13} style={styles.cheer}>
          每一份支持，都是继续前行的光
        </ScaledText>
      ) : null}
      <View style={styles.buttons}>
        <OutlinedButton label="取消" onPress={() => onAnswer(false)} style={styles.button} />
        <View style={styles.gap} />
        <FilledButton label="确认打赏" icon="heart" onPress={() => onAnswer(true)} style={styles.button} />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingTop: 12, alignItems: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.line, marginBottom: 16 },
  title: { color: AppColors.ink, fontWeight: '700', textAlign: 'center' },
  nickname: { color: AppColors.inkMuted, marginTop: 6, textAlign: 'center' },
  amount: { color: AppColors.accent, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  cheer: { color: AppColors.inkMuted, marginTop: 8, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 24 },
  button: { flex: 1 },
  gap: { width: 12 },
});
