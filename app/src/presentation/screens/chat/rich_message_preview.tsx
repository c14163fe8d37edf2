import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ContentBlock } from '../../../domain/content_blocks';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useSnack } from '../../widgets/snack_bar';
import { BlockRenderer } from './block_renderer';

type Doc = { title: string; subtitle: string; blocks: readonly ContentBlock[] };

/**
 * A document drawn as a fan's viewer draws it, with the viewer's own renderer: its paid cells
 * stay locked, a tap on one only says that nothing is bought here.
 */
export function FanDocument({ title, subtitle, blocks }: Doc) {
  const showSnack = useSnack();
  return (
    <View testID="fan-document">
      {title.trim() !== '' ? (
        <ScaledText size={24} style={styles.title}>
          {title.trim()}
        </ScaledText>
      ) : null}
      {subtitle.trim() !== '' ? (
        <ScaledText size={15} style={styles.subtitle}>
          {subtitle.trim()}
        </ScaledText>
      ) : null}
      <BlockRenderer blocks={blocks} onGridPayTap={() => showSnack('预览中不能付款')} />
    </View>
  );
}

/** "预览": the document over the whole screen, exactly as a fan will open it. */
export function RichMessagePreview({ onClose, ...doc }: Doc & { onClose: () => void }) {
  return (
    <DialogFrame title="预览" onDismiss={onClose} fullScreen testID="rich-message-preview">
      <AppBar title="预览" onBack={onClose} centerTitle style={styles.bar} />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <FanDocument {...doc} />
      </ScrollView>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 1, borderBottomColor: AppColors.line },
  body: { flex: 1 },
  content: { padding: 16 },
  title: { color: AppColors.ink, fontWeight: '700', marginBottom: 8, alignSelf: 'stretch' },
  subtitle: { color: AppColors.inkMuted, marginBottom: 16, alignSelf: 'stretch' },
});
