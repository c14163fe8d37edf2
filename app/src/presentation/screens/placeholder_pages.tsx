import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useRouter } from '../../core/router';
import { shortCreatorName } from '../../core/display_name';
import { AppColors } from '../../theme/app_theme';
import { AppBar } from '../widgets/app_bar';
import type { Broadcast } from '../../domain/broadcast';
import type { WelcomeMessage } from '../../domain/welcome_message';

// Pages that are still being built: each shows its app bar title so every location can already
// be opened, and is replaced in the route table when the real page lands.

/** An app bar with a back arrow and the page's title over an empty canvas. */
export function PlaceholderPage({ title }: { title: string }) {
  const router = useRouter();
  return (
    <View style={styles.page} testID="placeholder-page">
      <AppBar title={title} onBack={() => router.pop()} />
    </View>
  );
}

export const DMChatPlaceholder = ({ name }: { userId: string; name: string; avatar: string }) => (
  <PlaceholderPage title={shortCreatorName(name)} />
);

export const BroadcastEditorPlaceholder = ({ broadcast }: { broadcast: Broadcast | null }) => (
  <PlaceholderPage title={broadcast ? '编辑广播' : '创建广播'} />
);

export const RichMessageComposerPlaceholder = (_: { extra: unknown }) => <PlaceholderPage title="编辑信息" />;

export const CreatorProfilePlaceholder = (_: { userId: string }) => <PlaceholderPage title="达人主页" />;

export const SubscribePlaceholder = (_: { creatorId: string }) => <PlaceholderPage title="订阅陪伴" />;

export const PostDetailPlaceholder = (_: { id: string }) => <PlaceholderPage title="动态详情" />;

export const PostComposerPlaceholder = () => <PlaceholderPage title="发一条动态" />;


export const RichMessageViewerPlaceholder = (_: { contentJson: string; richMessageId: string }) => (
  <PlaceholderPage title="信息" />
);

export const WelcomeMessageDetailPlaceholder = ({ message }: { message: WelcomeMessage }) => (
  <PlaceholderPage title={`${shortCreatorName(message.creator_name)}的欢迎信`} />
);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
});
