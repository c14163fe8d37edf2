/*
 * Runs one private conversation: it lists the messages, sends text, pictures and videos, and keeps
 * read marks, the badge and a local draft in step with them. Messages come from queries, and a
 * live event from the partner triggers a reload instead of being inserted by hand. State that
 * handlers need at once is held in refs beside the React state that draws it. Text goes from the
 * field through `_send`, media from the picker through `_uploadAndSend`, and both check and set
 * busy flags around their awaits. Subscription data decides whether the input bar, a reminder
 * above it or a gate in its place is shown.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AuthActions } from '../../../core/auth_guard';
import { usePageContext, useRequireAuth } from '../../hooks/require_auth';
import { shortCreatorName } from '../../../core/display_name';
import { formatChatTime, formatFullTime, opensTimeGroup } from '../../../core/relative_time';
import { userReason } from '../../../core/user_reason';
import { useRouter } from '../../../core/router';
import { DEFAULT_DM_TITLE } from '../../../core/routes';
import { useAuthState, useContainer } from '../../../container/container';
import { useDmMessageList } from '../../../queries/conversations';
import { draftTargets, useDraft } from '../../../queries/drafts';
import { offlineMarks, useOfflineSince } from '../../../queries/offline';
import { useOlderMessages } from '../../../queries/paging';
import { OfflineBanner } from '../../widgets/offline_banner';
import { useCreatorPublic } from '../../../queries/creators';
import { useMySubscriptions } from '../../../queries/subscriptions';
import {
  useConversationReloads,
  useMarkConversationRead,
  useSendMediaMessage,
  useSendTextMessage,
} from '../../../queries/conversations_actions';
import { useTrackEvent } from '../../../queries/usage_actions';
import { AnalyticsEvents } from '../../../services/analytics';
import { pickFromGallery } from '../../../services/media_picker';
import type { PosterFrame } from '../../../services/video_poster';
import { eventSenderId } from '../../../services/websocket_service';
import { useLiveEvent } from '../../hooks/use_live_event';
import { AppColors, AppGradients } from '../../../theme/app_theme';
import { ScaledText, useScaledSize } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { OutboxRows } from '../../widgets/outbox_rows';
import { unreachable } from '../../../services/outbox_service';
import { useSnack } from '../../widgets/snack_bar';
import {
  CHAT_EMOJIS,
  insertAtSelection,
  isManagerRole,
  mentionsSubscription,
  needsSubscriptionToWrite,
  sendErrorText,
  showsSubscribeBar,
} from './dm_logic';
import { IconButton } from '../../widgets/icon_button';
import { UserSafetyMenu } from '../../widgets/user_safety_menu';
import { MessageBubble } from './message_bubbles';

/**
 * Device services a caller may replace. An absent picker falls back to the gallery picker and an
 * absent badge updater to the container's badge service.
 */
export type DMChatServices = {
  /**
   * Resolves to a local path, or to null when there is nothing to send. A rejection is reported in
   * a snack bar and ends the attempt.
   */
  pickMedia?: (kind: 'image' | 'video') => Promise<string | null>;
  /** The first frame of a picked video as a local picture. */
  videoPoster?: PosterFrame;
  /**
   * Receives the count that marking the conversation read returned. A rejection is swallowed by
   * `_markRead`.
   */
  updateBadge?: (count: number) => Promise<void>;
};

/**
 * `name` and `avatar` may be empty strings; the partner's public profile then fills them in.
 */
type Props = { userId: string; name: string; avatar: string; services?: DMChatServices };

/** More than a tall screen holds at the smallest text size. */
const FIRST_DRAWN = 16;

/** The private conversation with one partner, reloaded from the server after every change. */
export function DMChatScreen({ userId: partnerId, name: givenName, avatar: givenAvatar, services = {} }: Props) {
  const pickMedia = services.pickMedia ?? pickFromGallery;
  const container = useContainer();
  // The arrow keeps `updateBadge` called on its own object. It is a new function on each render,
  // one reason why later code reaches it through the `latest` ref.
  const updateBadge = services.updateBadge ?? ((count: number) => container.badge.updateBadge(count));
  const router = useRouter();
  const auth = useAuthState();
  const page = usePageContext();
  const requireAuth = useRequireAuth();
  const track = useTrackEvent();
  const showSnack = useSnack();
  const insets = useSafeAreaInsets();

  const messages = useDmMessageList(partnerId);
  const subscriptions = useMySubscriptions();
  const partnerProfile = useCreatorPublic(partnerId);
  // A chat opened by a reload or a link has no name from its opener: the profile gives it.
  const profileText = (key: string) => {
    // Profile fields have no fixed type here, so a missing or non-text value turns into an empty
    // string rather than reaching the title or the avatar.
    const value = partnerProfile.data?.[key];
    return typeof value === 'string' ? value : '';
  };
  // `||` and not `??`, because an empty name from the opener must also fall through to the
  // profile.
  const partnerName = givenName || profileText('nickname');
  const partnerAvatar = givenAvatar || profileText('avatar_url');
  const { reloadChat } = useConversationReloads();
  const markRead = useMarkConversationRead(partnerId);
  const sendText = useSendTextMessage(partnerId);
  const sendMedia = useSendMediaMessage(partnerId, services.videoPoster);

  const [text, setText] = useState('');
  // Undefined leaves the caret to the field itself. A value is set just to place the caret after
  // an emoji, and the field's next selection report clears it.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [nudge, setNudge] = useState(false);
  // The message whose full time a long press asked for.
  const [timeOf, setTimeOf] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // The busy flags are read by handlers that may run twice before a render (a double tap, the
  // send key and the button together): the refs hold the truth, the state draws it.
  const sendingRef = useRef(false);
  // Set for the whole upload. It blocks a second pick and also a text send, so a message cannot
  // overtake a file already on its way.
  const uploadingRef = useRef(false);
  // Same text as the `text` state but current at once, so a send right after a key press reads
  // what was typed last.
  const textRef = useRef('');
  // The caret as last reported by the field, or null before any report and after a sent text has
  // cleared the field.
  const selectionRef = useRef<{ start: number; end: number } | null>(null);
  const fieldRef = useRef<React.ComponentRef<typeof AppTextField>>(null);
  const scroll = useRef<ScrollView>(null);

  const me = auth.user;
  // Decides on the rich message button and on the read marks next to the user's own messages.
  const manager = auth.isLoggedIn && me != null && isManagerRole(me.role);

  // Refreshed on each render. `_markRead` and the live handler call through it, so the callback
  // can keep an empty dependency list and still use the functions that belong to the current
  // partner.
  const latest = useRef({ markRead, reloadChat, updateBadge });
  latest.current = { markRead, reloadChat, updateBadge };

  // Marks the chat read first, then passes the returned count to the badge. Callers do not wait
  // for it.
  const _markRead = useCallback(async () => {
    const count = await latest.current.markRead();
    // No count came back, so the badge is left alone instead of being set to a wrong number.
    if (count == null) return;
    try {
      await latest.current.updateBadge(count);
    } catch {
      // the launcher keeps its last count
    }
  }, []);

  // Live messages count from the first frame on, after the first read mark.
  const live = useRef(false);
  // For each partner the order is: live events off, one frame of waiting, read mark started, live
  // events on. The cleanup turns them off again and cancels the frame, so a chat closed before its
  // first frame is not marked as read.
  useEffect(() => {
    track(AnalyticsEvents.dmOpen, { partner_id: partnerId });
    live.current = false;
    let disposed = false;
    const frame = requestAnimationFrame(() => {
      // Backs up `cancelAnimationFrame`: a callback that still runs after the cleanup must neither
      // mark the chat read nor switch live events on.
      if (disposed) return;
      void _markRead();
      live.current = true;
    });
    return () => {
      disposed = true;
      live.current = false;
      cancelAnimationFrame(frame);
    };
    // once per opened conversation
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [partnerId]);

  useLiveEvent('dm', (event) => {
    // Events before the first frame are dropped, and so are those from other senders, since they
    // belong to other conversations.
    if (!live.current || eventSenderId(event) !== partnerId) return;
    void latest.current.reloadChat(partnerId);
    // The chat is open on screen, so a message that arrives counts as read at once.
    void _markRead();
  });

  // The field's text is kept on the device as it changes, so a reload or a killed app loses none.
  const draft = useDraft(draftTargets.chat(partnerId), null, (kept) => {
    // The stored draft arrives later than the first render. It is taken over only while the field
    // is still empty, so anything typed in the meantime wins over it.
    if (kept && textRef.current === '') {
      textRef.current = kept.text;
      setText(kept.text);
    }
  });

  // Typing, emoji and clearing after a send all pass through here, so the ref, the drawn text and
  // the stored draft change together. Writing just one of them would let a send or a reload bring
  // back older text.
  const setField = (next: string) => {
    textRef.current = next;
    setText(next);
    draft.save(next);
  };

  // Joins older pages to the page loaded by the query; its `messages` are what the list draws,
  // oldest first.
  const older = useOlderMessages(partnerId, messages.data);
  // The first frame draws only the newest messages, which are the ones the list opens on; the
  // rest follow right after it, so a long chat opens as fast as a short one.
  const [drawnAll, setDrawnAll] = useState(false);
  const loaded = messages.data != null;
  // Two steps are needed: an animation frame callback still runs before the paint, and the zero
  // timeout inside it lets that paint happen before the full list is rendered.
  useEffect(() => {
    if (!loaded || drawnAll) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawnAll(true), 0);
    });
    // Either step may be pending. `timer` is undefined as long as the frame has not run.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [loaded, drawnAll]);
  // A negative slice counts from the end: of 40 messages the first pass draws the last 16, at
  // indexes 24 to 39; of 10 messages it draws all ten.
  const drawn = drawnAll ? older.messages : older.messages.slice(-FIRST_DRAWN);
  const offlineSince = useOfflineSince(offlineMarks.chat(partnerId));
  // Older messages go in above: the list stays at its top instead of jumping to the newest.
  const showOlder = useRef(false);
  // The flag is raised before the load starts, because the spinner in the top row may already
  // change the content size and would otherwise send the list to the bottom.
  const loadOlder = () => {
    showOlder.current = true;
    older.loadMore();
  };

  // Sends the field's text once, asking for a login first if needed. Every way out after the flag
  // is set passes through `finally`, so an abandoned login or a failed request does not leave the
  // button busy.
  const _send = async () => {
    // Checked on the refs, not the state: two calls in the same tick would both still see
    // `sending` as false.
    if (sendingRef.current || uploadingRef.current) return;
    // A snapshot of what is sent. It is compared with the field afterwards, and a text of nothing
    // but spaces ends here.
    const typed = textRef.current.trim();
    if (typed === '') return;
    sendingRef.current = true;
    setSending(true);
    try {
      // Asked of the container at the moment of the press, since the `auth` value of this render
      // may be older.
      if (!container.auth.state.isLoggedIn) {
        const ok = await requireAuth(AuthActions.dmCreator);
        // The login may have been refused, or the chat left while it was open. In both cases the
        // text stays in the field unsent.
        if (!ok || !page.mounted) return;
      }
      // Without a network the text waits in the outbox, shown below the chat, and goes out later.
      const result = await sendText.mutateAsync(typed);
      if (!page.mounted) return;
      if (result.success) {
        // Whatever was typed while the message was on its way stays in the field.
        if (textRef.current.trim() === typed) {
          // Also stores the empty text as the draft, so the sent message does not come back on the
          // next opening. If "hi" was sent and the field now reads "hi there", this is skipped and
          // all of "hi there" remains.
          setField('');
          setSelection(undefined);
          selectionRef.current = null;
        }
        track(AnalyticsEvents.dmSend, { partner_id: partnerId, type: 'text' });
      } else {
        // A refusal does not touch the field, so the text can be sent again. One that speaks of a
        // subscription opens the dialog with a way to subscribe; the others become a snack bar.
        const error = sendErrorText(result.error);
        if (mentionsSubscription(error)) setNudge(true);
        else showSnack('发送失败: ' + error);
      }
    } finally {
      // The ref is released even if the page is gone, while the state is touched only on a mounted
      // page.
      sendingRef.current = false;
      if (page.mounted) setSending(false);
    }
  };

  // Sends one local file. There are three outcomes besides success: an unreachable server hands
  // the path to the outbox, an error with a text is shown, and an error with an empty text passes
  // silently.
  const _uploadAndSend = async (localPath: string, kind: 'image' | 'video') => {
    uploadingRef.current = true;
    setUploading(true);
    try {
      const result = await sendMedia.mutateAsync({ localPath, kind });
      if (result.success) {
        track(AnalyticsEvents.dmSend, { partner_id: partnerId, type: kind });
      } else if (unreachable(result)) {
        // No network: the file waits in the outbox with the messages typed meanwhile.
        void container.outbox.submit({ kind: 'message', target: partnerId, type: kind, body: localPath });
      } else if (result.error !== '') {
        showSnack(result.error);
      }
    } finally {
      uploadingRef.current = false;
      if (page.mounted) setUploading(false);
    }
  };

  const _pickAndSend = async (kind: 'image' | 'video') => {
    // Read from the ref, so a second tap that comes before the disabled button is drawn is stopped
    // too.
    if (uploadingRef.current) return;
    let picked: string | null;
    try {
      picked = await pickMedia(kind);
    } catch (error) {
      // Picking failed before anything was uploaded. The second argument is the text offered for
      // an error that has no better reason of its own.
      showSnack('上传失败: ' + userReason(error, '无法读取所选文件'));
      return;
    }
    // Null means there is no file to send. The page is checked as well, because the picker can
    // stay open for a long time.
    if (picked == null || !page.mounted) return;
    await _uploadAndSend(picked, kind);
  };

  // A browser reports caret moves only when text is selected, so there the field itself is
  // asked where its caret stands; the phone reports every move.
  const _currentSelection = () => {
    // The cast only lets TypeScript read two properties that a browser's text field has. Both must
    // be numbers before they are used; otherwise the caret last reported to `selectionRef` is
    // returned.
    const node = fieldRef.current as unknown as { selectionStart?: unknown; selectionEnd?: unknown } | null;
    if (node && typeof node.selectionStart === 'number' && typeof node.selectionEnd === 'number') {
      return { start: node.selectionStart, end: node.selectionEnd };
    }
    return selectionRef.current;
  };

  // Puts the emoji at the caret, or over a selected range, and moves the caret to the position
  // that `insertAtSelection` returns.
  const _insertEmoji = (emoji: string) => {
    const next = insertAtSelection(textRef.current, _currentSelection(), emoji);
    setField(next.text);
    const cursor = { start: next.cursor, end: next.cursor };
    // Kept in the ref as well as in the state, so that a second emoji tapped before the field
    // reports its caret goes in after the first.
    selectionRef.current = cursor;
    setSelection(cursor);
  };

  // A text `partner_id` makes `readComposerExtra` choose the partner form, so the composer knows
  // who the message is for. It answers `true` when something was sent, and only then is the chat
  // reloaded.
  const _openComposer = async () => {
    const sent = await router.push<boolean>('/rich-message-composer', { partner_id: partnerId, partner_name: partnerName });
    if (sent === true) void reloadChat(partnerId);
  };

  const onKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>) => {
    // The browser's Enter is the keyboard's send key; Shift+Enter still breaks the line.
    if (Platform.OS !== 'web') return;
    const n = e.nativeEvent;
    // `isComposing` is true while an input method is still building a word. Enter then confirms
    // the candidate, as is usual when typing Chinese, and must not send the half-written message.
    if (n.key === 'Enter' && !n.shiftKey && !n.isComposing) {
      // Without this the browser would also put a line break into the field.
      e.preventDefault();
      void _send();
    }
  };

  // Empty when nobody is logged in. The message rows check for that, so a message with an empty
  // sender id is not drawn as the user's own.
  const myId = me?.id ?? '';
  const subscribeBar = showsSubscribeBar({
    partnerId,
    myId,
    subscriptions: subscriptions.data,
    partnerRole: partnerProfile.data && typeof partnerProfile.data.role === 'string' ? partnerProfile.data.role : null,
  });
  // The send button is blocked by either activity, matching the check at the top of `_send`; the
  // two media buttons look at `uploading` alone.
  const busy = sending || uploading;
  // Known before anything is typed: a fan without a subscription gets the way to one in place of
  // the field. The server's refusal below stays the last word for every other case.
  const writeGate = needsSubscriptionToWrite({
    myRole: auth.isLoggedIn ? (me?.role ?? null) : null,
    partnerId,
    myId,
    subscriptions: subscriptions.data,
    partnerRole: partnerProfile.data && typeof partnerProfile.data.role === 'string' ? partnerProfile.data.role : null,
  });
  // A chat opened by a link knows the partner only from their profile.
  const profileName = partnerProfile.data && typeof partnerProfile.data.nickname === 'string' ? partnerProfile.data.nickname : '';
  // Three choices in order: the partner's name unless it is the default chat title, then the
  // nickname from the profile, then a general word for a creator.
  const gateName = partnerName !== DEFAULT_DM_TITLE ? shortCreatorName(partnerName) : profileName !== '' ? shortCreatorName(profileName) : '该达人';
  // One clock reading for the whole render, so all time lines are worded against the same moment.
  const now = new Date();
  // Encoded because an id with a slash or a question mark would otherwise change the route.
  const openSubscribe = () => void router.push('/subscribe/' + encodeURIComponent(partnerId));
  // The field's text size after scaling, used for its greatest height: three lines of 1.3 times
  // the size plus 20 for the padding above and below. At a size of 16 that is 62.4 + 20 = 82.4;
  // beyond it the field scrolls.
  const fieldSize = useScaledSize(16);

  // Built apart from the page frame, so that the app bar, the outbox rows and the input bar stay
  // in place while messages load or after they failed.
  let list: React.ReactNode;
  if (messages.isPending) {
    list = (
      <View style={styles.centre}>
        <ActivityIndicator color={AppColors.accent} />
      </View>
    );
  } else if (messages.isError) {
    list = (
      <View style={styles.centre}>
        <ScaledText size={14} style={styles.muted}>
          {'加载失败: ' + String(messages.error)}
        </ScaledText>
        <AppTextButton icon="refresh" label="重试" onPress={() => void messages.refetch()} />
      </View>
    );
  } else {
    list = (
      <ScrollView
        ref={scroll}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => {
          // While older messages load, each change of size keeps the list at its top. The flag
          // falls with the first change after the load has ended, and from then on a change of
          // size scrolls to the newest message again.
          if (showOlder.current) {
            if (!older.loading) showOlder.current = false;
            scroll.current?.scrollTo({ y: 0, animated: false });
          } else {
            scroll.current?.scrollToEnd({ animated: false });
          }
        }}
        testID="dm-message-list"
      >
        {older.hasMore || older.loading ? (
          <Pressable
            accessibilityRole="button"
            disabled={older.loading}
            onPress={loadOlder}
            style={styles.olderRow}
            testID="dm-older"
          >
            {older.loading ? (
              <ActivityIndicator color={AppColors.accent} />
            ) : (
              <ScaledText size={13} style={styles.olderText}>
                {older.error != null ? '加载失败，点击重试' : '查看更早的消息'}
              </ScaledText>
            )}
          </Pressable>
        ) : null}
        {drawn.map((m, i) => {
          const isMe = myId !== '' && m.sender_id === myId;
          // Pressing the same message again hides its time, and pressing another moves it there,
          // since one id is all that is kept.
          const showTime = () => setTimeOf((shown) => (shown === m.id ? null : m.id));
          return (
            <React.Fragment key={m.id}>
              {opensTimeGroup(drawn[i - 1]?.created_at, m.created_at) ? (
                <ScaledText size={12} style={styles.timeLine} testID="dm-time-line">
                  {formatChatTime(m.created_at, now)}
                </ScaledText>
              ) : null}
              <Pressable
                onLongPress={showTime}
                accessibilityActions={[{ name: 'longpress', label: '查看发送时间' }]}
                onAccessibilityAction={(e) => {
                  // Gives screen reader users the same toggle as a long press.
                  if (e.nativeEvent.actionName === 'longpress') showTime();
                }}
                testID={`dm-message-${m.id}`}
              >
                <MessageBubble
                  message={m}
                  isMe={isMe}
                  myName={me?.nickname ?? ''}
                  myAvatarUrl={me?.avatarUrl ?? ''}
                  partnerName={partnerName}
                  partnerAvatarUrl={partnerAvatar}
                  showReadState={manager && isMe}
                />
              </Pressable>
              {timeOf === m.id ? (
                <ScaledText size={12} style={[styles.fullTime, isMe ? styles.fullTimeMine : null]} testID="dm-full-time">
                  {formatFullTime(m.created_at)}
                </ScaledText>
              ) : null}
            </React.Fragment>
          );
        })}
      </ScrollView>
    );
  }

  // Every reload draws the newest message at the bottom.
  useEffect(() => {
    // Nothing to scroll to until the first page is there.
    if (!messages.data) return;
    // A reload that arrives while older messages are still loading leaves the position alone. If
    // that load is over, the flag is lowered here without a scroll.
    if (showOlder.current && !older.loading) showOlder.current = false;
    else if (!showOlder.current) scroll.current?.scrollToEnd({ animated: false });
    // only when the first page changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages.data]);

  // The safety menu button is left out in a chat with oneself. The subscribe reminder gives way to
  // the write gate, as both lead to the same page. On iOS the keyboard is made room for with
  // padding; elsewhere the view adds nothing.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="dm-chat">
      <AppBar
        title={partnerName !== '' ? shortCreatorName(partnerName) : DEFAULT_DM_TITLE}
        onBack={() => router.pop()}
        centerTitle
        style={styles.bar}
        actions={me?.id !== partnerId ? <IconButton icon="dots-vertical" label="更多" onPress={() => setMenuOpen(true)} /> : undefined}
      />
      <UserSafetyMenu userId={partnerId} name={partnerName !== '' ? shortCreatorName(partnerName) : ''} open={menuOpen} onClose={() => setMenuOpen(false)} />
      <OfflineBanner since={offlineSince} />
      <View style={styles.body}>{list}</View>
      <OutboxRows kind="message" target={partnerId} />
      {emojiOpen ? (
        <ScrollView style={styles.emojiPanel} contentContainerStyle={styles.emojiGrid} testID="emoji-panel">
          {CHAT_EMOJIS.map((emoji) => (
            <Pressable key={emoji} style={styles.emojiCell} onPress={() => _insertEmoji(emoji)} accessibilityRole="button" accessibilityLabel={emoji}>
              <ScaledText size={24}>{emoji}</ScaledText>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {subscribeBar && !writeGate ? <_SubscribeNudge name={partnerName} onSubscribe={openSubscribe} /> : null}
      {writeGate ? (
        <View style={[styles.gate, { paddingBottom: 10 + insets.bottom }]} testID="dm-write-gate">
          <ScaledText size={14} lineHeightFactor={1.4} style={styles.gateText}>
            {'订阅' + gateName + '的陪伴后才能私聊'}
          </ScaledText>
          <FilledButton label="订阅" height={40} onPress={openSubscribe} />
        </View>
      ) : (
        <View style={[styles.inputBar, { paddingBottom: 8 + insets.bottom }]}>
          <_IconButton label="表情" icon={emojiOpen ? 'keyboard-outline' : 'emoticon-happy-outline'} onPress={() => setEmojiOpen((o) => !o)} />
          <_IconButton label="发送图片" icon="image-outline" disabled={uploading} onPress={() => void _pickAndSend('image')} />
          <_IconButton label="发送视频" icon="camera-outline" disabled={uploading} onPress={() => void _pickAndSend('video')} />
          {manager ? <_IconButton label="发送富信息" icon="file-document-outline" onPress={() => void _openComposer()} /> : null}
          <AppTextField
            ref={fieldRef}
            containerStyle={styles.fieldBox}
            value={text}
            onChangeText={setField}
            selection={selection}
            onSelectionChange={(e) => {
              selectionRef.current = e.nativeEvent.selection;
              // Hands the caret back to the field after it has reported. A value left in place
              // would hold the caret where the last emoji put it.
              setSelection(undefined);
            }}
            placeholder="输入消息..."
            multiline
            numberOfLines={1}
            returnKeyType="send"
            submitBehavior={Platform.OS === 'web' ? undefined : 'submit'}
            onSubmitEditing={() => void _send()}
            onKeyPress={onKeyPress}
            style={[styles.field, { maxHeight: fieldSize * 1.3 * 3 + 20 }]}
            testID="dm-input"
          />
          <Pressable
            onPress={() => void _send()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: busy, busy }}
            style={[styles.send, busy && styles.sendBusy]}
            testID="dm-send"
          >
            {busy ? (
              <ActivityIndicator size={18} color={AppColors.white} />
            ) : (
              <AppIcon name="send" size={20} color={AppColors.white} />
            )}
          </Pressable>
        </View>
      )}
      {nudge ? (
        <DialogFrame
          title="需要先订阅达人"
          onDismiss={() => setNudge(false)}
          actions={
            <>
              <AppTextButton label="再看看" onPress={() => setNudge(false)} />
              <FilledButton
                label="去订阅"
                height={44}
                onPress={() => {
                  // Closed before leaving, so the dialog is not still open when the user comes
                  // back from the subscription page.
                  setNudge(false);
                  void router.push('/subscribe/' + encodeURIComponent(partnerId));
                }}
              />
            </>
          }
        >
          <ScaledText size={15} lineHeightFactor={1.5} style={styles.ink}>
            {'你还未订阅 ' + shortCreatorName(partnerName || '达人') + '，订阅陪伴后可开启专属私聊。'}
          </ScaledText>
        </DialogFrame>
      ) : null}
    </KeyboardAvoidingView>
  );
}

type IconName = AppIconName;

/**
 * A round of small buttons beside the field shares this one. `!!disabled` turns a missing prop
 * into false, so assistive technology gets a definite state.
 */
const _IconButton = function IconButton({ label, icon, onPress, disabled }: { label: string; icon: IconName; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={4}
      style={[styles.iconButton, disabled && styles.disabled]}
    >
      <AppIcon name={icon} size={24} color={AppColors.inkMuted} />
    </Pressable>
  );
}

/**
 * A reminder, not a barrier: it stands above the input bar, and the user can go on writing.
 */
const _SubscribeNudge = function SubscribeNudge({ name, onSubscribe }: { name: string; onSubscribe: () => void }) {
  return (
    <LinearGradient {...AppGradients.accentGradient} style={styles.nudge} testID="subscribe-nudge">
      <AppIcon name="heart" size={20} color={AppColors.white} />
      <ScaledText size={14} style={styles.nudgeText}>
        {'订阅' + shortCreatorName(name) + '的陪伴，解锁更多专属内容'}
      </ScaledText>
      <Pressable onPress={onSubscribe} accessibilityRole="button" hitSlop={6} style={styles.nudgeButton}>
        <ScaledText size={15} style={styles.nudgeButtonText}>
          订阅
        </ScaledText>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * `alignItems: 'flex-end'` on the input bar keeps the buttons at the bottom as the field grows
 * over several lines. An emoji cell is 12.5% wide, which makes eight to a row, and `flexGrow: 0`
 * keeps the emoji panel at its height of 200.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  bar: { borderBottomWidth: 1, borderBottomColor: AppColors.line },
  body: { flex: 1 },
  olderRow: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16, minHeight: 40, justifyContent: 'center' },
  olderText: { color: AppColors.inkMuted },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: AppColors.inkMuted, textAlign: 'center' },
  ink: { color: AppColors.ink },
  list: { flex: 1 },
  listContent: { padding: 12 },
  timeLine: { alignSelf: 'center', color: AppColors.inkMuted, marginVertical: 8 },
  fullTime: { color: AppColors.inkMuted, marginHorizontal: 56, marginBottom: 6 },
  fullTimeMine: { textAlign: 'right' },
  gate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: AppColors.canvas,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: AppColors.line,
  },
  gateText: { flex: 1, color: AppColors.ink },
  emojiPanel: { height: 200, maxHeight: 200, flexGrow: 0, backgroundColor: AppColors.canvas, borderTopWidth: 1, borderTopColor: AppColors.line },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  emojiCell: { width: '12.5%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  nudge: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, marginVertical: 6, paddingLeft: 14, paddingRight: 6, paddingVertical: 8, borderRadius: 16 },
  nudgeText: { flex: 1, color: AppColors.white, fontWeight: '600' },
  nudgeButton: { paddingHorizontal: 10, paddingVertical: 6 },
  nudgeButtonText: { color: AppColors.white, fontWeight: '700' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 2,
    paddingHorizontal: 6,
    paddingTop: 8,
    backgroundColor: AppColors.canvas,
    borderTopWidth: StyleSheet.hairlineWidth * 2,
    borderTopColor: AppColors.line,
  },
  iconButton: { width: 38, height: 42, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  fieldBox: { flex: 1 },
  field: { minHeight: 42, borderRadius: 21, paddingHorizontal: 14, paddingVertical: 10 },
  send: { width: 42, height: 42, borderRadius: 21, backgroundColor: AppColors.accent, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  sendBusy: { backgroundColor: AppColors.inkMuted },
});
