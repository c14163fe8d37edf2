/*
 * Loads one moment by id and shows it with its hug button and comments. The outer screen turns the
 * query's state into a spinner, an error text or the post body, and the body hands the post on to
 * the comments section, which runs a query of its own. Hugging and commenting first pass a login
 * check, then await a result object, and a failed result becomes a snack message. The comments
 * section holds the only local state: the typed text, the sending lock and the comment waiting for
 * delete confirmation.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { AuthActions } from '../../../core/auth_guard';
import { useRequireAuth } from '../../hooks/require_auth';
import { shortCreatorName } from '../../../core/display_name';
import { useRouter } from '../../../core/router';
import { useAuthState } from '../../../container/container';
import { usePostComments, usePostDetail } from '../../../queries/posts';
import { draftTargets, useDraft } from '../../../queries/drafts';
import { useAddComment, useDeleteComment, useDetailHug } from '../../../queries/posts_actions';
import { postPictures, postText, type Post, type PostComment } from '../../../domain/post';
import { useTrackEvent } from '../../../queries/usage_actions';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { AppBar } from '../../widgets/app_bar';
import { AppTextField } from '../../widgets/app_text_field';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { DialogFrame } from '../../widgets/dialog_frame';
import { useSnack } from '../../widgets/snack_bar';
import { UrlAvatar } from '../../widgets/url_avatar';
import { AuthorHeader, HugPill, LockedBox, MomentPictures } from './moment_parts';
import { answerMessage, momentAge } from './moments_logic';

/**
 * Given to the input field as its limit, so it applies to the text before trimming; what is sent
 * can only be shorter.
 */
const COMMENT_MAX = 500;

/** One moment in full, its hugs and its comments; open to guests. */
export function PostDetailScreen({ id, now = () => new Date() }: { id: string; now?: () => Date }) {
  const router = useRouter();
  const detail = usePostDetail(id);

  let body: React.ReactNode;
  // Data is tested before the error, so a result carrying both still shows the post instead of
  // replacing it with the error text.
  if (detail.data) {
    body = <_PostBody post={detail.data} now={now} />;
  } else if (detail.isError) {
    body = (
      <View style={styles.centred}>
        <ScaledText size={15} style={[styles.muted, styles.centreText]}>
          {'加载失败：' + String(detail.error)}
        </ScaledText>
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator color={AppColors.accent} />
      </View>
    );
  }
  // The app bar sits outside the three-way body, so going back works while loading and after a
  // failure too.
  return (
    <View style={styles.page} testID="post-detail">
      <AppBar title="动态详情" onBack={() => router.pop()} />
      {body}
    </View>
  );
}

/**
 * A component of its own, so its hooks run only once a post exists. It keeps no copy of the post:
 * the pill's count and state change when the parent passes an updated one.
 */
function _PostBody({ post, now }: { post: Post; now: () => Date }) {
  const track = useTrackEvent();
  const router = useRouter();
  const auth = useAuthState();
  const requireAuth = useRequireAuth();
  const showSnack = useSnack();
  const hug = useDetailHug(post.id);
  const name = shortCreatorName(post.creator_nickname);

  const _toggleReact = async () => {
    if (!(await requireAuth(AuthActions.hug))) return;
    // The request names the wanted state rather than a flip: a post shown as not hugged asks for
    // true, a hugged one for false.
    const target = !post.reacted_by_me;
    const result = await hug(target);
    if (result.success) {
      // Only a hug given is tracked, and only after it succeeded; taking one back sends no event.
      if (target) track(AnalyticsEvents.react, { post_id: post.id });
    } else {
      showSnack(answerMessage(result, '操作失败'));
    }
  };

  // With "handled", a tap on a button works while the keyboard is open; by default the first tap
  // would only close the keyboard. Ids are encoded so that a slash in one cannot split the route.
  // A locked post shows its box in place of text and pictures, but keeps the hug pill and
  // comments.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {!auth.isLoggedIn ? <_GuestHint name={name} onLogin={() => void requireAuth(AuthActions.postDetail)} /> : null}
      <AuthorHeader post={post} onAuthor={(creatorId) => void router.push('/creator/' + encodeURIComponent(creatorId))} />
      <View style={styles.body}>
        {post.locked ? (
          <LockedBox post={post} onPress={() => void router.push('/subscribe/' + encodeURIComponent(post.creator_id))} />
        ) : (
          <>
            <ScaledText size={16} lineHeightFactor={1.6} style={styles.text}>
              {postText(post.content_json)}
            </ScaledText>
            <MomentPictures urls={postPictures(post.content_json)} />
          </>
        )}
      </View>
      <ScaledText size={12.5} style={styles.muted}>
        {momentAge(post.created_at, now())}
      </ScaledText>
      <View style={styles.hugRow}>
        <HugPill count={post.reaction_count} reacted={post.reacted_by_me} onPress={() => void _toggleReact()} />
      </View>
      <_CommentsSection post={post} now={now} />
    </ScrollView>
  );
}

function _GuestHint({ name, onLogin }: { name: string; onLogin: () => void }) {
  return (
    <View style={styles.guestHint} testID="guest-hint">
      <View style={styles.guestTitle}>
        <AppIcon name="information-outline" size={20} color={AppColors.accent} />
        <ScaledText size={15} style={[styles.bold, styles.shrink]}>
          {'登录后可与' + name + '互动'}
        </ScaledText>
      </View>
      <ScaledText size={13.5} style={styles.muted}>
        登录账号后，可以抱抱、关注，并订阅解锁专属内容
      </ScaledText>
      <FilledButton label="登录 / 注册" onPress={onLogin} />
    </View>
  );
}

/**
 * The heading's number comes from the post while the rows come from the comments query, so the two
 * change independently.
 */
function _CommentsSection({ post, now }: { post: Post; now: () => Date }) {
  const track = useTrackEvent();
  const auth = useAuthState();
  const requireAuth = useRequireAuth();
  const showSnack = useSnack();
  const comments = usePostComments(post.id);
  const add = useAddComment(post.id);
  const remove = useDeleteComment(post.id);
  const [text, setText] = useState('');
  // Mirrors the text on every render, so callbacks that resume after an await read what the field
  // holds now, not what it held when they were created.
  const current = useRef('');
  current.current = text;
  // A stored draft may arrive after the user has begun typing, so it fills the field only while
  // that is still empty. It calls setText directly, so restoring does not save the draft again.
  const draft = useDraft(draftTargets.comment(post.id), null, (kept) => {
    if (kept && current.current === '') setText(kept.text);
  });
  const onType = (value: string) => {
    setText(value);
    draft.save(value);
  };
  // The ref is the actual lock, because it changes at once; the state beside it takes effect at
  // the next render and only greys out and disables the button.
  const sendingRef = useRef(false);
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  // The empty dependency list keeps this cleanup from running on ordinary renders, so the flag
  // falls when the section goes away and a late answer then leaves its state alone.
  React.useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Null for guests, which hides the input row and every delete icon.
  const me = auth.isLoggedIn ? auth.user : null;

  // Checks login, reads the text, takes the lock, sends, then clears the field and draft on
  // success. On failure both are left as they are, so the user can send again.
  const _submitComment = async () => {
    // Both the send button and the keyboard's action come here; one comment at a time.
    if (sendingRef.current) return;
    if (!(await requireAuth(AuthActions.comment))) return;
    // Read after the login check, so typing done during it is included. The untrimmed text is kept
    // for the comparison below: for " 你好 " the server gets "你好", while the field is compared with
    // " 你好 ".
    const sent = current.current;
    const trimmed = sent.trim();
    if (trimmed === '') {
      showSnack('写点什么再发送吧～');
      return;
    }
    // Checked again because two calls can both pass the first test while waiting for the login
    // check. Nothing is awaited between here and setting the lock, so only one gets through.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    let result: Awaited<ReturnType<typeof add>> | null = null;
    // The finally releases the lock even when the call throws; the error then propagates and the
    // result handling below is skipped.
    try {
      result = await add(trimmed);
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
    if (result.success) {
      // What was typed meanwhile stays.
      if (mounted.current && current.current === sent) setText('');
      // Gets the raw text, the same form onType saved, and runs even if the screen has been left
      // meanwhile.
      void draft.sent(sent);
      track(AnalyticsEvents.comment, { post_id: post.id });
    } else {
      showSnack(answerMessage(result, '评论失败，稍后再试'));
    }
  };

  // A comment is gone for good once deleted: the tap on the icon only asks.
  const [asking, setAsking] = useState<PostComment | null>(null);
  // Reached only from the dialog's confirm button. Success shows no message, and the list is not
  // edited here.
  const _deleteComment = async (comment: PostComment) => {
    const result = await remove(comment.id);
    if (!result.success) showSnack(answerMessage(result, '删除失败'));
  };

  // Only the list depends on the comments query; heading and input row stay when it fails, and the
  // retry button refetches the comments alone.
  let list: React.ReactNode;
  if (comments.data) {
    list =
      comments.data.length === 0 ? (
        <ScaledText size={14} style={[styles.muted, styles.listNote]}>
          还没有评论，来说点什么吧～
        </ScaledText>
      ) : (
        comments.data.map((c) => (
          <_CommentTile
            key={c.id}
            comment={c}
            age={momentAge(c.created_at, now())}
            canDelete={me != null && (c.user_id === me.id || me.isAdmin)}
            onDelete={() => setAsking(c)}
          />
        ))
      );
  } else if (comments.isError) {
    list = (
      <View style={styles.failedNote}>
        <ScaledText size={14} style={[styles.muted, styles.centreText]}>
          评论加载失败
        </ScaledText>
        <AppTextButton icon="refresh" label="重试" onPress={() => void comments.refetch()} />
      </View>
    );
  } else {
    list = <ActivityIndicator size="small" color={AppColors.accent} style={styles.listNote} />;
  }

  // The submit behaviour "submit" keeps the field focused after the keyboard's send key, so
  // another comment can follow. The icon is 44 wide, and 6 of slop on each side makes its touch
  // area 56.
  return (
    <View style={styles.comments}>
      <View style={styles.commentsTitle}>
        <AppIcon name="chat" size={18} color={AppColors.amber} />
        <ScaledText size={16} style={styles.bold}>
          {'评论 ' + post.comment_count}
        </ScaledText>
      </View>
      {me != null ? (
        <View style={styles.inputRow}>
          <AppTextField
            value={text}
            onChangeText={onType}
            placeholder="说点暖心的话…"
            maxLength={COMMENT_MAX}
            returnKeyType="send"
            onSubmitEditing={() => void _submitComment()}
            submitBehavior="submit"
            containerStyle={styles.inputBox}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: sending }}
            disabled={sending}
            onPress={() => void _submitComment()}
            hitSlop={6}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
            testID="comment-send"
          >
            <AppIcon name="send" size={24} color={sending ? AppColors.inkMuted : AppColors.accent} />
          </Pressable>
        </View>
      ) : null}
      {list}
      {asking ? (
        <DialogFrame
          title="删除评论"
          testID="comment-delete-dialog"
          onDismiss={() => setAsking(null)}
          actions={
            <>
              <AppTextButton label="取消" color={AppColors.ink} onPress={() => setAsking(null)} />
              <AppTextButton
                label="删除"
                color={AppColors.error}
                onPress={() => {
                  // The dialog closes before the request starts, so the confirm button cannot be
                  // pressed again while it runs; a failure appears as a snack.
                  const comment = asking;
                  setAsking(null);
                  void _deleteComment(comment);
                }}
              />
            </>
          }
        >
          <ScaledText size={16} style={styles.text}>
            确定要删除这条评论吗？删除后无法恢复。
          </ScaledText>
        </DialogFrame>
      ) : null}
    </View>
  );
}

/**
 * Purely presentational: the parent computes the age and decides who may delete (the comment's
 * writer or an admin). Tapping the icon only opens the parent's confirmation.
 */
function _CommentTile({ comment, age, canDelete, onDelete }: { comment: PostComment; age: string; canDelete: boolean; onDelete: () => void }) {
  return (
    <View style={styles.tile} testID={`comment-${comment.id}`}>
      <UrlAvatar url={comment.sender_avatar_url} name={comment.sender_nickname} radius={18} backgroundColor={AppColors.accentTint} />
      <View style={styles.tileText}>
        <View style={styles.tileHead}>
          <ScaledText size={14} style={[styles.bold, styles.shrink]} numberOfLines={1}>
            {shortCreatorName(comment.sender_nickname)}
          </ScaledText>
          <ScaledText size={12} style={[styles.muted, styles.age]}>
            {age}
          </ScaledText>
          {canDelete ? (
            <Pressable accessibilityRole="button" accessibilityLabel="删除评论" onPress={onDelete} hitSlop={8} testID="comment-delete">
              <AppIcon name="delete-outline" size={18} color={AppColors.inkMuted} />
            </Pressable>
          ) : null}
        </View>
        <ScaledText size={14.5} style={styles.text}>
          {comment.content}
        </ScaledText>
      </View>
    </View>
  );
}

/**
 * In a tile's head the name may shrink and the age grows, so a long nickname is cut to one line
 * and the delete icon stays at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  body: { marginTop: 4 },
  text: { color: AppColors.ink },
  muted: { color: AppColors.inkMuted },
  bold: { color: AppColors.ink, fontWeight: '700' },
  shrink: { flexShrink: 1 },
  age: { flexGrow: 1 },
  centreText: { textAlign: 'center' },
  hugRow: { flexDirection: 'row' },
  guestHint: {
    backgroundColor: AppColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.line,
    padding: 16,
    gap: 10,
  },
  guestTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  comments: { marginTop: 8, gap: 12 },
  commentsTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  inputBox: { flex: 1 },
  send: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  listNote: { paddingVertical: 12 },
  failedNote: { paddingVertical: 12, alignItems: 'center' },
  tile: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  tileText: { flex: 1, gap: 2 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
