import React, { useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthActions } from '../../../core/auth_guard';
import { usePageContext, useRequireAuth } from '../../hooks/require_auth';
import { shortCreatorName } from '../../../core/display_name';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../container/container';
import { useWelcomeMessage } from '../../../queries/conversations';
import { parseDocumentBlocks } from '../../../domain/content_blocks';
import type { WelcomeMessage } from '../../../domain/welcome_message';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { UrlAvatar } from '../../widgets/url_avatar';
import { BlockRenderer } from './block_renderer';
import { failureReason } from '../../../core/user_reason';

/** Why a paid cell sells nothing here, and where the same creator's paid things are bought. */
function welcomePurchaseNote(shortName: string, canChat: boolean): string {
  const where = canChat ? `达人在私聊中发来的信息可以直接购买，点「私聊${shortName}」前往。` : '达人在私聊中发来的信息可以直接购买。';
  return `欢迎信是达人写给每位新粉丝的，其中的付费内容不能在这里购买。${where}`;
}

/**
 * A creator's welcome message by its id: the record handed over from the inbox is shown at once;
 * reached by a reload or a link, the page reads it from the server and never shows an empty one.
 */
export function WelcomeMessageDetailScreen({ id, given }: { id: string; given: WelcomeMessage | null }) {
  if (given) return <_WelcomeMessage message={given} />;
  if (id === '') return <_BarePage><_Gone /></_BarePage>;
  return <_LoadedWelcomeMessage id={id} />;
}

const GONE_TEXT = '欢迎信不存在或已撤回';

function _Gone() {
  return (
    <ScaledText size={15} style={styles.failure}>
      {GONE_TEXT}
    </ScaledText>
  );
}

function _LoadedWelcomeMessage({ id }: { id: string }) {
  const loaded = useWelcomeMessage(id);
  if (loaded.data) return <_WelcomeMessage message={loaded.data} />;
  if (!loaded.isError) return <_BarePage><ActivityIndicator color={AppColors.accent} /></_BarePage>;
  // An unknown or withdrawn message stays gone; any other failure may pass and offers a retry.
  if (loaded.error.kind === 'not_found') return <_BarePage><_Gone /></_BarePage>;
  return (
    <_BarePage>
      <ScaledText size={15} style={styles.failure}>
        {`加载失败：${failureReason(loaded.error)}`}
      </ScaledText>
      <AppTextButton icon="refresh" label="重试" onPress={() => void loaded.refetch()} />
    </_BarePage>
  );
}

/** The page before (or instead of) its record: a neutral title, never one without a name. */
function _BarePage({ children }: { children: React.ReactNode }) {
  const router = useRouter();
  return (
    <View style={styles.page} testID="welcome-message-detail">
      <AppBar title="欢迎信" onBack={() => router.pop()} centerTitle style={styles.bar} />
      <View style={styles.centred}>{children}</View>
    </View>
  );
}

/** A fan's full view of a creator's welcome message, with a way into the chat with them. */
function _WelcomeMessage({ message }: { message: WelcomeMessage }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const auth = useAuthState();
  const requireAuth = useRequireAuth();
  const page = usePageContext();
  // The document is read once; its own title, if any, gives way to the record's.
  const blocks = useMemo(() => parseDocumentBlocks(message.content_json), [message.content_json]);
  const shortName = shortCreatorName(message.creator_name);
  // Without a creator there is no chat to open.
  const canChat = message.creator_id !== '';
  // Nothing is sold from a welcome message: a tapped paid cell says so instead of doing nothing.
  const [explaining, setExplaining] = useState(false);

  const _onChat = async () => {
    if (!auth.isLoggedIn) {
      const allowed = await requireAuth(AuthActions.dmCreator);
      if (!allowed || !page.mounted) return;
    }
    void router.push('/dm/' + encodeURIComponent(message.creator_id), {
      name: message.creator_name,
      avatar: message.creator_avatar,
    });
  };

  return (
    <View style={styles.page} testID="welcome-message-detail">
      <AppBar title={shortName === '' ? '欢迎信' : `${shortName}的欢迎信`} onBack={() => router.pop()} centerTitle style={styles.bar} />
      <ScrollView focusable style={styles.scroll} contentContainerStyle={styles.body}>
        <View style={styles.header}>
          <UrlAvatar url={message.creator_avatar} name={message.creator_name} radius={22} backgroundColor={AppColors.accentTint} />
          <View style={styles.headerText}>
            <ScaledText size={16} style={styles.name}>
              {shortName}
            </ScaledText>
            <View style={styles.badge}>
              <ScaledText size={11} style={styles.badgeText}>
                达人
              </ScaledText>
            </View>
          </View>
        </View>
        {message.title !== '' ? (
          <ScaledText size={24} style={styles.title}>
            {message.title}
          </ScaledText>
        ) : null}
        {message.subtitle !== '' ? (
          <ScaledText size={14} style={styles.subtitle}>
            {message.subtitle}
          </ScaledText>
        ) : null}
        <BlockRenderer blocks={blocks} onGridPayTap={() => setExplaining(true)} />
        <View style={{ height: insets.bottom + 16 }} />
      </ScrollView>
      {canChat ? (
        <View style={[styles.bottomBar, { paddingBottom: 8 + insets.bottom }]}>
          <FilledButton icon="chat-outline" label={`私聊${shortName}`} height={48} onPress={() => void _onChat()} />
        </View>
      ) : null}
      {explaining ? (
        <DialogFrame
          title="无法在此购买"
          testID="welcome-purchase-dialog"
          onDismiss={() => setExplaining(false)}
          actions={
            <>
              <AppTextButton label="知道了" color={AppColors.ink} onPress={() => setExplaining(false)} />
              {canChat ? (
                <AppTextButton
                  label="去私聊"
                  onPress={() => {
                    setExplaining(false);
                    void _onChat();
                  }}
                />
              ) : null}
            </>
          }
        >
          <ScaledText size={16} lineHeightFactor={1.5} style={styles.note}>
            {welcomePurchaseNote(shortName, canChat)}
          </ScaledText>
        </DialogFrame>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  bar: { borderBottomWidth: 1, borderBottomColor: AppColors.line },
  scroll: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failure: { color: AppColors.inkMuted, textAlign: 'center' },
  body: { padding: 16, alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  headerText: { marginLeft: 12, flexShrink: 1, alignItems: 'flex-start' },
  name: { color: AppColors.ink, fontWeight: '700', marginBottom: 2 },
  badge: { backgroundColor: AppColors.accentFaint, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: AppColors.accent },
  title: { color: AppColors.ink, fontWeight: '700', marginBottom: 12 },
  subtitle: { color: AppColors.inkMuted, marginBottom: 12 },
  note: { color: AppColors.ink },
  bottomBar: {
    backgroundColor: AppColors.canvas,
    borderTopWidth: 1,
    borderTopColor: AppColors.line,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
});
