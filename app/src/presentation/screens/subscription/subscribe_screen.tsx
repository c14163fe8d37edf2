/*
 * Shows a creator's tiers and takes one purchase from the tap to the server's verdict. The tier
 * list and the user's subscriptions are read separately and meet in held, which marks a card and
 * words the note above the button. The chosen tier lives in the screen, and the cards only report
 * taps. _subscribe then goes in a fixed order: login, order, renewal contract if wanted, payment,
 * and a fresh read of the subscriptions. When the order opens a payment page, the verdict may come
 * later, on the return to the app or to this screen.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { LinearGradient } from 'expo-linear-gradient';
import { NavigationContext } from '@react-navigation/native';
import { AuthActions } from '../../../core/auth_guard';
import { usePageContext, useRequireAuth } from '../../hooks/require_auth';
import { useRouter } from '../../../core/router';
import { useMySubscriptions, useSubscriptionTiers } from '../../../queries/subscriptions';
import {
  opensPaymentPage,
  useRenewalContract,
  useSubscribedNow,
  useSubscribeOrder,
  useWebPaymentReturn,
} from '../../../queries/subscriptions_actions';
import type { SubscriptionTier } from '../../../domain/subscription';
import { useTrackEvent } from '../../../queries/usage_actions';
import { useContainer } from '../../../container/container';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors, AppGradients, cardShadow } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { useSnack } from '../../widgets/snack_bar';
import { changeNote, heldTier, isRecommended, priceText } from './subscribe_logic';
import { payOrder } from './subscribe_payment';

// react-native-web paints the thumb of a switch that is on from a prop of its own.
const webThumb = { activeThumbColor: AppColors.white } as object;

/** Sells a monthly subscription to one creator: pick a tier, choose renewal, pay. */
export function SubscribeScreen({ creatorId }: { creatorId: string }) {
  const router = useRouter();
  const track = useTrackEvent();
  // The payment channels come from the container and are handed to payOrder.
  const { payments } = useContainer();
  const tiers = useSubscriptionTiers(creatorId);
  const requireAuth = useRequireAuth();
  // page.mounted is read afresh after the waits below, since the user may have left the screen in
  // the meantime.
  const page = usePageContext();
  const showSnack = useSnack();
  const order = useSubscribeOrder();
  const contract = useRenewalContract();
  // Watched so that a reload after a payment has something to read the outcome from, and to
  // mark the tier already held.
  const mine = useMySubscriptions();
  // Asks again on demand. The answer has three cases: true, false, and null or undefined when
  // there is no verdict, which the callers must not take for "not subscribed".
  const subscribedNow = useSubscribedNow(creatorId);
  // Back from a payment page: the server says how the payment ended.
  const webPayment = useWebPaymentReturn(() => {
    // With no verdict nothing is said, because a failed read is no proof that the payment failed.
    // Here a plain false is reported, unlike at the end of _subscribe, since the user has come
    // back from the payment page.
    void subscribedNow().then((subscribed) => {
      if (subscribed == null || !page.mounted) return;
      showSnack(subscribed ? '订阅成功' : '支付未完成，订阅尚未开通');
    });
  });

  // Holds the whole tier and not just its id: the order needs its price and the change note its
  // name. Null means nothing is chosen yet, and the button stays hidden.
  const [selectedTier, setSelectedTier] = useState<SubscriptionTier | null>(null);
  const [autoRenew, setAutoRenew] = useState(true);
  // Drives the spinner and the disabled button. A state change is seen only from the next render
  // on, so it cannot stop a second tap by itself; the ref below does that.
  const [submitting, setSubmitting] = useState(false);
  // Set before the first wait: a second tap in the same moment finds it and makes no order.
  const busy = useRef(false);

  // Coming back to this screen after a payment page may mean the subscription is paid now.
  const navigation = useContext(NavigationContext);
  // addListener returns its own unsubscribe function, which the effect passes on as its cleanup.
  // Without a surrounding navigator the context is undefined, and the effect then does nothing.
  useEffect(() => navigation?.addListener('focus', webPayment.screenShown), [navigation, webPayment.screenShown]);

  // Null until the tiers are loaded, and also while the subscriptions are, since heldTier treats a
  // missing list as empty. A held subscription whose tier is no longer listed still gives a
  // result, with a null tierId: the note appears but no card is marked.
  const held = tiers.data ? heldTier(mine.data, tiers.data, creatorId) : null;

  // Runs one purchase for the chosen tier. Each early return inside the try still passes through
  // the finally, so a refusal or a declined login leaves the button usable again.
  const _subscribe = async () => {
    // A run keeps the tier of the render it was pressed in. The cards stay tappable while it is
    // under way, and a tap then moves the selection without touching this order.
    const tier = selectedTier;
    if (tier === null || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      // Login comes before everything with an effect, so a guest who declines causes no event and
      // no order.
      if (!(await requireAuth(AuthActions.subscribe)) || !page.mounted) return;
      // Sent before the order is placed, so a start is counted even when the server refuses the
      // order.
      track(AnalyticsEvents.subscribeStart, { tier: tier.id });
      // The amount is the same integer of cents that priceText shows on the card: for t2, 2500 is
      // sent and ¥25 is displayed.
      const placed = await order.mutateAsync({ creatorId, tierId: tier.id, amountCents: tier.price_cents, autoRenew });
      // If the screen is gone by now, neither a contract nor a payment is started for the order.
      if (!page.mounted) return;
      // A refusal shows the server's own text, or the general one when that is empty.
      if (!placed.success) {
        showSnack(placed.error || '订阅失败');
        return;
      }
      // Has to settle before the payment starts; with renewal off, the request is not made at all.
      if (autoRenew) await contract.mutateAsync(creatorId);
      if (!page.mounted) return;
      // Noted before the payment is started, so that a return to the app finds the pending page
      // even if payOrder has not finished yet.
      if (opensPaymentPage(placed.data)) webPayment.noteOpened();
      // shown is a getter so that the payment code sees the screen's state at the moment it asks.
      // A plain property would stay at the value it had when the object was built, which is true
      // here.
      const paid = await payOrder({ get shown() { return page.mounted; }, showSnack }, placed.data, payments);
      // Sent only on the payment app's own report and without a mounted check, so a success is
      // recorded even if the user has left the screen.
      if (paid) track(AnalyticsEvents.subscribeSuccess, { tier: tier.id, creator_id: creatorId });
      // Whatever the payment app said (a time-out included), the order's outcome is the server's.
      const subscribed = await subscribedNow();
      // Speaks up only when the server knows of a subscription that the payment app did not
      // report. A false stays silent, because with a payment page the user may not have paid yet;
      // webPayment gives that answer on the return.
      if (!paid && subscribed === true && page.mounted) showSnack('订阅成功');
    } finally {
      // The ref is cleared even after the screen is gone, while the state is set only if it is
      // still there.
      busy.current = false;
      if (page.mounted) setSubmitting(false);
    }
  };

  // The order of the branches matters: tiers.data can be read only once pending and error are
  // ruled out. The bottom panel exists only in the last branch, so an empty or failed list offers
  // no renewal switch and no button. When nothing is held, held?.tierId is undefined and equals no
  // tier's id, so no card is marked as current.
  return (
    <View style={styles.page} testID="subscribe-page">
      <AppBar title="订阅陪伴" onBack={() => router.pop()} />
      {tiers.isPending ? (
        <View style={styles.loading}>
          <ActivityIndicator color={AppColors.accent} size="large" />
        </View>
      ) : tiers.isError ? (
        <View style={styles.failed}>
          <ScaledText size={18} style={styles.grey}>
            暂时加载不出来，稍后再试试～
          </ScaledText>
        </View>
      ) : tiers.data.length === 0 ? (
        <View style={styles.empty}>
          <ScaledText size={20} style={styles.grey}>
            该达人暂未开启订阅
          </ScaledText>
        </View>
      ) : (
        <View style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
            {tiers.data.map((tier, index) => (
              <_TierCard
                key={tier.id}
                tier={tier}
                isSelected={selectedTier?.id === tier.id}
                recommended={isRecommended(tier, index, tiers.data.length)}
                current={held?.tierId === tier.id}
                onTap={() => setSelectedTier(tier)}
              />
            ))}
          </ScrollView>
          <View style={styles.panel}>
            {held ? (
              <ScaledText size={15} style={[styles.muted, styles.changeNote]} testID="subscription-change-note">
                {changeNote(held.subscription, held.tierId, selectedTier)}
              </ScaledText>
            ) : null}
            <View style={styles.renewRow}>
              <View style={styles.fill}>
                <ScaledText size={19} style={styles.renewTitle}>
                  自动续费
                </ScaledText>
                <ScaledText size={15} style={styles.muted}>
                  到期自动续费，陪伴不断联
                </ScaledText>
              </View>
              <Switch
                accessibilityLabel="自动续费"
                value={autoRenew}
                onValueChange={setAutoRenew}
                trackColor={{ true: AppColors.accent, false: AppColors.line }}
                thumbColor={AppColors.white}
                {...webThumb}
              />
            </View>
            {selectedTier ? (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="立即订阅"
                  accessibilityState={{ disabled: submitting, busy: submitting }}
                  disabled={submitting}
                  onPress={() => void _subscribe()}
                  style={styles.buttonShadow}
                  testID="subscribe-button"
                >
                  <LinearGradient {...AppGradients.accentGradient} style={styles.button}>
                    {submitting ? (
                      <ActivityIndicator color={AppColors.white} size={24} testID="subscribe-spinner" />
                    ) : (
                      <ScaledText size={21} style={styles.buttonText}>
                        立即订阅
                      </ScaledText>
                    )}
                  </LinearGradient>
                </Pressable>
                <View style={styles.reassure}>
                  <AppIcon name="shield-check-outline" size={16} color={AppColors.inkMuted} />
                  <ScaledText size={14} style={[styles.muted, styles.reassureText]}>
                    随时可以取消，不用担心
                  </ScaledText>
                </View>
              </>
            ) : null}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * Draws one tier and keeps no state of its own. Chosen, recommended and current are independent
 * marks, so a single card can carry all three.
 */
function _TierCard({
  tier,
  isSelected,
  recommended,
  current,
  onTap,
}: {
  tier: SubscriptionTier;
  /**
   * Switches the check mark, the border, the background and what a screen reader announces
   * together.
   */
  isSelected: boolean;
  recommended: boolean;
  /**
   * True for the tier the user already holds. It does not select the card, and the tier can still
   * be chosen to extend the subscription.
   */
  current: boolean;
  /**
   * Tapping the chosen card again chooses it again; there is no way back to no choice.
   */
  onTap: () => void;
}) {
  // Built once and placed in either wrapper below, so both looks have the same content. Benefits
  // are keyed by position because their texts are not known to be distinct, and the rows hold no
  // state that a changed order could mix up. A tier without benefits leaves the block out, so it
  // adds no empty margin.
  const body = (
    <>
      <View style={styles.tierHead}>
        <View style={styles.tierTitle}>
          <ScaledText size={23} style={styles.tierName}>
            {tier.name}
          </ScaledText>
          {recommended ? (
            <LinearGradient {...AppGradients.accentGradient} style={styles.badge}>
              <ScaledText size={12.5} style={styles.badgeText}>
                最多人选
              </ScaledText>
            </LinearGradient>
          ) : null}
          {current ? (
            <View style={styles.currentBadge}>
              <ScaledText size={12.5} style={styles.currentText}>
                当前订阅
              </ScaledText>
            </View>
          ) : null}
        </View>
        {isSelected ? <AppIcon name="check-circle" size={28} color={AppColors.accent} testID="tier-selected" /> : null}
      </View>
      <View style={styles.priceRow}>
        <ScaledText size={30} style={styles.price}>
          {priceText(tier.price_cents)}
        </ScaledText>
        <ScaledText size={16} style={styles.muted}>
          /月
        </ScaledText>
      </View>
      {tier.benefits.length > 0 ? (
        <View style={styles.benefits}>
          {tier.benefits.map((benefit, i) => (
            <View key={i} style={styles.benefit}>
              <AppIcon name="heart" size={19} color={AppColors.accent} style={styles.benefitIcon} />
              <ScaledText size={17} lineHeightFactor={1.4} style={styles.benefitText}>
                {benefit}
              </ScaledText>
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
  // Choosing a card swaps the inner wrapper from View to LinearGradient, which makes React mount
  // the body anew; that loses nothing, as the body is stateless.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      onPress={onTap}
      testID="tier-card"
      style={[styles.tierCard, isSelected ? styles.tierSelected : styles.tierPlain]}
    >
      {isSelected ? (
        <LinearGradient {...AppGradients.highlightGradient} style={styles.tierInner}>
          {body}
        </LinearGradient>
      ) : (
        <View style={styles.tierInner}>{body}</View>
      )}
    </Pressable>
  );
}

/**
 * Some numbers depend on each other. The chosen card's radius of 24 less its border of 2 gives the
 * 22 of tierInner, so the gradient follows the inside of the border. The button's radius of 28 is
 * half its minimum height of 56, and buttonShadow repeats it so the shadow has the same shape.
 * currentBadge has 2 of vertical padding plus a border of 1, matching the 3 of badge. The panel's
 * shadow has a negative height because it falls upwards, onto the list. The shadow values serve
 * iOS, and elevation serves Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  fill: { flex: 1 },
  loading: { padding: 40, alignItems: 'center' },
  failed: { padding: 24, alignItems: 'center' },
  empty: { padding: 40, alignItems: 'center' },
  grey: { color: AppColors.grey, textAlign: 'center' },
  muted: { color: AppColors.inkMuted },
  list: { padding: 16, gap: 16 },
  panel: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 18,
    shadowColor: AppColors.warmShadow,
    shadowOpacity: 0.12,
    shadowOffset: { width: 0, height: -4 },
    shadowRadius: 16,
    elevation: 8,
  },
  renewRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  renewTitle: { color: AppColors.ink, fontWeight: '700' },
  buttonShadow: {
    marginTop: 12,
    borderRadius: 28,
    shadowColor: AppColors.accent,
    shadowOpacity: 0.35,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 14,
    elevation: 6,
  },
  button: { minHeight: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  buttonText: { color: AppColors.white, fontWeight: '800' },
  reassure: { marginTop: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  reassureText: { flexShrink: 1, textAlign: 'center' },
  tierCard: { borderRadius: 24 },
  tierPlain: { backgroundColor: AppColors.white, borderWidth: 1, borderColor: AppColors.line, ...cardShadow },
  tierSelected: {
    borderWidth: 2,
    borderColor: AppColors.accent,
    shadowColor: AppColors.accent,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 18,
    elevation: 4,
  },
  tierInner: { borderRadius: 22, padding: 20 },
  tierHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tierTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  tierName: { color: AppColors.ink, fontWeight: '800', flexShrink: 1 },
  badge: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: AppColors.white, fontWeight: '700' },
  currentBadge: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 2, borderWidth: 1, borderColor: AppColors.accent, backgroundColor: AppColors.white },
  currentText: { color: AppColors.accent, fontWeight: '700' },
  changeNote: { marginBottom: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8, flexWrap: 'wrap' },
  price: { color: AppColors.accent, fontWeight: '800', marginRight: 2 },
  benefits: { marginTop: 12, gap: 8 },
  benefit: { flexDirection: 'row', alignItems: 'flex-start' },
  benefitIcon: { marginRight: 10, marginTop: 3 },
  benefitText: { color: AppColors.ink, flex: 1 },
});
