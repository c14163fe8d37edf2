import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from '../../../core/router';
import { HOME_LOCATION } from '../../../core/routes';
import { useTrackEvent } from '../../../queries/usage_actions';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { useSnack } from '../../widgets/snack_bar';
import { BlockRenderer } from './block_renderer';
import { usePaymentScreen } from '../payment/payment_screen';
import { viewerDocument, viewerPayee } from '../../../domain/message_bodies';

/**
 * A rich message opened from its card: the document the message carries, with its paid cells for
 * sale. The document lives only inside the chat message, so a page reached by a reload or a link
 * has none to show: it says so and goes home rather than show an empty record.
 */
export function RichMessageViewerScreen({ contentJson, richMessageId }: { contentJson: string; richMessageId: string }) {
  if (contentJson === '') return <_Expired />;
  return <_Viewer contentJson={contentJson} richMessageId={richMessageId} />;
}

function _Expired() {
  const router = useRouter();
  const showSnack = useSnack();
  useEffect(() => {
    showSnack('内容已失效，请从聊天中重新打开', { outlivesPage: true });
    router.go(HOME_LOCATION);
    // once, as the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View style={styles.page} testID="rich-message-viewer" />;
}

function _Viewer({ contentJson, richMessageId }: { contentJson: string; richMessageId: string }) {
  const track = useTrackEvent();
  const router = useRouter();
  const payment = usePaymentScreen();
  // Read once, when the page opens: the message's document never changes under it.
  const [doc] = useState(() => viewerDocument(contentJson));
  const [payee] = useState(() => viewerPayee(contentJson));

  useEffect(() => {
    if (richMessageId !== '') track(AnalyticsEvents.richMessageView, { rich_message_id: richMessageId });
    // once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onGridPayTap = async (amountCents: number, paymentUrl: string | null, paymentHash: string | null) => {
    if (richMessageId !== '') track(AnalyticsEvents.richMessageClick, { rich_message_id: richMessageId });
    const viaPortal = !!paymentUrl && !!paymentHash;
    // A tip needs someone to receive it; a message that does not name its sender cannot order one.
    if (!viaPortal && payee == null) {
      payment.screen.showSnack('创建支付失败: 无法确定收款的达人');
      return;
    }
    // The viewer names no creator: its confirmation shows the title, the amount and the buttons.
    await payment.payForGridItem(amountCents, payee ?? '', paymentUrl, paymentHash);
  };

  return (
    <View style={styles.page} testID="rich-message-viewer">
      <AppBar title="信息" onBack={() => router.pop()} centerTitle style={styles.bar} />
      <ScrollView focusable style={styles.body} contentContainerStyle={styles.content}>
        {doc.title !== '' ? (
          <ScaledText size={24} style={styles.title} testID="rich-viewer-title">
            {doc.title}
          </ScaledText>
        ) : null}
        <BlockRenderer blocks={doc.blocks} onGridPayTap={_onGridPayTap} />
      </ScrollView>
      {payment.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  bar: { borderBottomWidth: 1, borderBottomColor: AppColors.line },
  body: { flex: 1 },
  content: { padding: 16 },
  title: { color: AppColors.ink, fontWeight: '700', marginBottom: 16, alignSelf: 'stretch' },
});
