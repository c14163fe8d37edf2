/*
 * Shows the moments feed with a featured strip on top, takes hugs, and gives staff a sheet for
 * publishing a short text. Posts come from queries and are merged with the local hug overrides
 * just before drawing, so a tap shows before the server answers. The overrides live in a ref
 * outside React state, so a change to them must be followed by redraw(). A hug runs in a fixed
 * order: sign-in check, owner check, tap, redraw, request, settle, redraw. Rows are memoised and
 * reach the screen's current functions through a ref, which keeps their props stable.
 */
import React, { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { AuthActions } from '../../../core/auth_guard';
import { useRequireAuth } from '../../hooks/require_auth';
import { shortCreatorName } from '../../../core/display_name';
import { charCount, limitChars } from '../../../core/char_count';
import { useRouter } from '../../../core/router';
import { useAuthState, useContainer } from '../../../container/container';
import { useMomentsFeatured, useMomentsFeed } from '../../../queries/posts';
import { offlineMarks, useOfflineSince } from '../../../queries/offline';
import { useFeedPages } from '../../../queries/paging';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PageFooter } from '../../widgets/page_footer';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useCreatePost, useFeedHug, useRefreshMoments, useRetryFeatured } from '../../../queries/posts_actions';
import { postPicturesOf, postTextOf, quickPostBody, type Post } from '../../../domain/post';
import { sameFields } from '../../../domain/same_fields';
import { useTrackEvent } from '../../../queries/usage_actions';
import { AnalyticsEvents } from '../../../services/analytics';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText, useScaledSize } from '../../../theme/text_scale';
import { AppCard } from '../../widgets/app_card';
import { OnDemandBottomSheet as BottomSheet } from '../../widgets/on_demand_sheet';
import { AppTextButton, FilledButton } from '../../widgets/buttons';
import { AppTextField } from '../../widgets/app_text_field';
import { useSnack } from '../../widgets/snack_bar';
import { UrlAvatar } from '../../widgets/url_avatar';
import { isStaffRole } from './home_logic';
import { AuthorHeader, HugPill, LockedBox, MomentPictures, PlainPill, type SizeOf } from './moment_parts';
import { BANNER_MS, HugOverrides, hugBannerText, hugFailureText, momentAge, widthFactor, type HugAnswer } from './moments_logic';
import { useKeptSend } from '../../widgets/kept_send';

/**
 * The id is both the React key and the handle for removal, because two banners may carry the same
 * text.
 */
type Banner = { id: number; text: string };

/**
 * The value is what gets published as the moment's kind. The composer starts on 'normal', so that
 * entry has to stay for a chip to be selected at opening.
 */
const QUICK_KINDS = [
  { label: '日常', value: 'normal' },
  { label: '早安', value: 'morning' },
  { label: '晚安', value: 'evening' },
] as const;

/**
 * The limit applies to characters as limitChars and charCount count them, and the counter under
 * the field shows the same number.
 */
const QUICK_POST_MAX = 500;

/** The first home tab: the featured strip, the latest moments, hugs and the quick composer. */
export function MomentsFeedScreen({ now = () => new Date() }: { now?: () => Date }) {
  const container = useContainer();
  const track = useTrackEvent();
  const router = useRouter();
  const auth = useAuthState();
  const requireAuth = useRequireAuth();
  const showSnack = useSnack();
  const feed = useMomentsFeed();
  const featured = useMomentsFeatured();
  const refreshMoments = useRefreshMoments();
  const retryFeatured = useRetryFeatured();
  const sendHug = useFeedHug();
  const { width } = useWindowDimensions();
  const factor = widthFactor(width);
  // The identity of fs matters as much as its result: the row comparison checks it with ===, so a
  // new function at each render would redraw every visible card. It changes when the width factor
  // does.
  const fs: SizeOf = useCallback((size: number) => size * factor, [factor]);

  // The first instance is kept for the life of the screen. Changing it draws nothing by itself,
  // which is why the hug code calls redraw() after tap and settle.
  const overrides = useRef(new HugOverrides()).current;
  // The counter has no meaning beyond being different each time. It re-renders the screen and,
  // passed on as extraData, tells the list that its rows may look different although the posts
  // came from the same read.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [banners, setBanners] = useState<Banner[]>([]);
  const nextBanner = useRef(1);
  const [composerOpen, setComposerOpen] = useState(false);
  // Requests can outlive the screen, so code that runs after an await looks here before it touches
  // state or shows a message.
  const mounted = useRef(true);

  // Hugs belong to the user who gave them: another user starts from what the server says.
  const ownerOf = () => (container.auth.state.isLoggedIn ? (container.auth.state.user?.id ?? '') : null);
  // This runs during render, ahead of the merges below, so the first frame after a change of
  // account is already drawn for the new owner. ownerOf reads the container's live state instead
  // of the rendered one, which makes it usable after an await too. It gives null when signed out
  // and an empty string for a signed-in user without an id, so those two stay distinct.
  overrides.ownBy(ownerOf());
  // The same three-way value as ownerOf, but taken from the rendered auth state, so that a change
  // of user triggers the effect below.
  const userKey = auth.isLoggedIn ? (auth.user?.id ?? '') : null;
  const lastUserKey = useRef(userKey);
  useEffect(() => {
    // The ref starts with the first key, so mounting clears nothing; a later change of user drops
    // the banners, whose text is built from the previous user's nickname.
    if (lastUserKey.current === userKey) return;
    lastUserKey.current = userKey;
    setBanners([]);
  }, [userKey]);

  // These flags live in a ref so that each event is sent once even if the effect runs again on the
  // same instance, as React's StrictMode does in development.
  const tracked = useRef({ appOpen: false, momentsView: false });
  useEffect(() => {
    // Set again here and not just by the initial value: if the effect is cleaned up and rerun, the
    // flag would otherwise stay false and silence every later message.
    mounted.current = true;
    if (!tracked.current.appOpen) {
      tracked.current.appOpen = true;
      track(AnalyticsEvents.appOpen);
    }
    if (!tracked.current.momentsView) {
      tracked.current.momentsView = true;
      track(AnalyticsEvents.momentsView);
    }
    return () => {
      mounted.current = false;
    };
    // once per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const canPublish = auth.user != null && isStaffRole(auth.user.role);

  // Encoding keeps an id within one path segment: 'a/b' becomes 'a%2Fb' instead of adding a level
  // to the route.
  const openPost = (post: Post) => void router.push('/post/' + encodeURIComponent(post.id));
  const openCreator = (creatorId: string) => void router.push('/creator/' + encodeURIComponent(creatorId));
  const openSubscribe = (post: Post) => void router.push('/subscribe/' + encodeURIComponent(post.creator_id));

  // Called after the hug's request has finished, so it reads the nickname from the live auth
  // state, not from the render in which the tap was made.
  const _showFloatBao = (creatorShortName: string) => {
    const me = container.auth.state.user;
    // Takes the current number and then raises it, giving 1, 2, 3 and so on. A ref is enough
    // because the counter itself is not drawn.
    const id = nextBanner.current++;
    // The functional update builds on the newest list, so two hugs that finish close together both
    // keep their banner.
    setBanners((list) => [...list, { id, text: hugBannerText(me?.nickname, creatorShortName) }]);
  };

  const removeBanner = (id: number) => {
    // Filtering by id makes a late or repeated call harmless: if the banner is already gone, the
    // list keeps the same entries.
    if (mounted.current) setBanners((list) => list.filter((b) => b.id !== id));
  };

  const _toggleReact = async (post: Post) => {
    // Nothing has been recorded yet, so a user who does not get through the sign-in check leaves
    // the card as it was.
    if (!(await requireAuth(AuthActions.hug))) return;
    // The check above may have waited for a sign-in, and the user can differ from the one of the
    // last render. The owner has to be brought up to date before the tap is recorded, or it would
    // be booked under the previous one.
    overrides.ownBy(ownerOf());
    // The returned record has two uses: its target is the state the server is asked for, and
    // settle needs the same record to match the answer to this tap.
    const tap = overrides.tap(post);
    // Drawn before the request goes out, so the pill reacts to the finger and not to the network.
    redraw();
    let answer: HugAnswer;
    let refusal: string | null = null;
    try {
      const result = await sendHug(post.id, tap.target);
      // A refusal can arrive in two ways, as a result without success or as an exception. Both end
      // as { ok: false }, so settle has one failure case to handle.
      answer = result.success ? { ok: true, count: result.data.reactionCount } : { ok: false };
      if (!result.success) refusal = hugFailureText(result);
    } catch {
      answer = { ok: false };
      // After an exception there is no result to take a reason from, hence null.
      refusal = hugFailureText(null);
    }
    // Settling happens even when the screen is gone, since the overrides are not React state; just
    // the redraw is guarded. The returned flag tells whether this answer took effect, and both the
    // refusal message and the banner depend on it.
    const applied = overrides.settle(tap, answer);
    if (mounted.current) redraw();
    // The card went back to what it showed; the user hears why, and that a tap tries again.
    if (refusal !== null && applied && mounted.current) showSnack(refusal);
    // Taking a hug back shows no banner and sends no event. For a hug the server accepted, the
    // event is sent even if the answer was not applied or the screen has closed; the banner needs
    // both conditions.
    if (answer.ok && tap.target) {
      if (applied && mounted.current) _showFloatBao(shortCreatorName(post.creator_nickname));
      track(AnalyticsEvents.react, { post_id: post.id });
    }
  };

  // The rows get handlers that stay the same function from render to render, so a memoised row
  // is drawn again only when its moment changes; each call reaches the latest handler.
  const handlers = useRef({ openCreator, openSubscribe, openPost, toggle: _toggleReact, now });
  // There is deliberately no dependency list: after each render the ref receives that render's
  // closures. With an empty list the rows would go on calling the functions of the first render.
  useEffect(() => {
    handlers.current = { openCreator, openSubscribe, openPost, toggle: _toggleReact, now };
  });
  // Created once and spread into each card. The wrappers look up handlers.current when they are
  // called, not when they are made, so their identity stays fixed while the functions behind them
  // change.
  const rowHandlers = useRef({
    onAuthor: (creatorId: string) => handlers.current.openCreator(creatorId),
    onSubscribe: (post: Post) => handlers.current.openSubscribe(post),
    onHug: (post: Post) => void handlers.current.toggle(post),
    onComments: (post: Post) => handlers.current.openPost(post),
    now: () => handlers.current.now(),
  }).current;

  const pages = useFeedPages(feed.data);
  const offlineSince = useOfflineSince(offlineMarks.feed, offlineMarks.featured);
  // Further pages are appended only once the first page is there, so without feed data the list is
  // empty and the plain scroll view is used.
  const posts = feed.data ? [...feed.data, ...pages.more] : [];
  // The strip merges against its own read time and the cards against the feed's, because the two
  // queries can be loaded at different moments. Swapping the times would compare a hug with the
  // wrong read.
  const header = (
    <_FeaturedSection
      state={featured}
      fs={fs}
      merge={(p) => overrides.merge(p, featured.dataUpdatedAt)}
      onRetry={retryFeatured}
      onAuthor={openCreator}
      onText={openPost}
    />
  );
  // The footer exists while a page is loading or has failed; null leaves no empty row under the
  // last card.
  const footer = pages.loading || pages.error != null ? <PageFooter pages={pages} /> : null;
  // Used just by the branch without posts. Its retry calls the same refreshMoments as a pull,
  // while the strip has a retry of its own.
  const emptyState = (
    <_FeedState state={feed} loggedIn={auth.isLoggedIn} onLogin={() => void requireAuth(AuthActions.followCreator)} onRetry={() => void refreshMoments()} fs={fs} />
  );

  // The banner layer follows the list, so it lies on top of it, and pointerEvents 'none' lets taps
  // and scrolling through to the cards. The composer button comes after that layer and stays
  // tappable.
  return (
    <View style={styles.page} testID="moments-feed">
      <OfflineBanner since={offlineSince} />
      {/* The indicator stops when the feed (not the featured strip) has loaded again. */}
      <PullToRefresh onRefresh={refreshMoments}>
        {(refreshControl) =>
          posts.length === 0 ? (
            // Nothing to list yet (loading, an error, no moments): a plain scroll view, so the first
            // frame does not wait for the list's measuring; the list is built when moments arrive.
            <ScrollView contentContainerStyle={styles.listContent} refreshControl={refreshControl} testID="moments-list">
              {header}
              {emptyState}
              {footer}
            </ScrollView>
          ) : (
            <FlashList
              data={posts}
              extraData={version}
              keyExtractor={(p) => p.id}
              ListHeaderComponent={header}
              onEndReached={() => {
                // A failed page blocks loading from here; otherwise every arrival at the end of
                // the list would start the failing request again. The footer stays visible with
                // the error.
                if (pages.hasMore && !pages.error) pages.loadMore();
              }}
              ListFooterComponent={footer}
              renderItem={({ item }) => <_PostCard post={overrides.merge(item, feed.dataUpdatedAt)} fs={fs} readAt={feed.dataUpdatedAt} {...rowHandlers} />}
              contentContainerStyle={styles.listContent}
              refreshControl={refreshControl}
              // New moments come in at the top, where a pull is made: the list must show them
              // there, not hold the card that was first on screen and hide them above it.
              maintainVisibleContentPosition={{ disabled: true }}
              testID="moments-list"
            />
          )
        }
      </PullToRefresh>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        {banners.map((b) => (
          <_FloatBao key={b.id} text={b.text} onDone={() => removeBanner(b.id)} />
        ))}
      </View>
      {canPublish ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="发条朋友圈"
          onPress={() => setComposerOpen(true)}
          style={({ pressed }) => [styles.fab, pressed && styles.pressed]}
          testID="quick-composer-fab"
        >
          <AppIcon name="pencil" size={24} color={AppColors.white} />
        </Pressable>
      ) : null}
      {composerOpen ? (
        <_QuickComposer
          onClose={() => setComposerOpen(false)}
          onResult={(text) => {
            // The composer closes itself before it reports, so the message appears on the feed and
            // not behind the sheet.
            if (mounted.current) showSnack(text);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The part of a query's result that the two sections below rely on, so they can be given any
 * object of this shape. In both, data is tested before isError.
 */
type LoadState<T> = { data?: T; isError: boolean; isPending: boolean };

/**
 * Picks one of four contents for the strip: cards, a note that there are none, a retry button or a
 * spinner. The title above stays the same in each case, and the states share a minimum height of
 * 132, so the feed below moves little when loading ends.
 */
function _FeaturedSection({ state, fs, merge, onRetry, onAuthor, onText }: {
  state: LoadState<Post[]>;
  fs: SizeOf;
  merge: (p: Post) => Post;
  onRetry: () => void;
  onAuthor: (creatorId: string) => void;
  onText: (post: Post) => void;
}) {
  let strip: React.ReactNode;
  // Data comes first so that a failed reload does not replace cards the query still holds. An
  // empty array is truthy, so a loaded but empty strip gets here and shows its note instead of the
  // spinner.
  if (state.data) {
    strip =
      state.data.length === 0 ? (
        <View style={styles.centred}>
          <ScaledText size={fs(14)} style={styles.muted}>
            暂无精选内容
          </ScaledText>
        </View>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
          {state.data.map((p) => (
            <_FeaturedCard key={p.id} post={merge(p)} fs={fs} onAuthor={onAuthor} onText={onText} />
          ))}
        </ScrollView>
      );
  } else if (state.isError) {
    // This retries the strip alone; the feed underneath is left as it is.
    strip = (
      <View style={styles.centred}>
        <AppTextButton icon="refresh" label="精选加载失败，点此重试" onPress={onRetry} />
      </View>
    );
  } else {
    // Neither data nor an error means that the first load is still running.
    strip = (
      <View style={styles.centred}>
        <ActivityIndicator size="small" color={AppColors.accent} />
      </View>
    );
  }
  return (
    <View style={styles.featured}>
      <View style={styles.featuredTitle}>
        <AppIcon name="creation" size={fs(18)} color={AppColors.amber} />
        <ScaledText size={fs(16)} style={styles.bold}>
          今日暖心精选
        </ScaledText>
      </View>
      {/* 132 high at the normal text size; larger text grows the strip instead of clipping it */}
      <View style={{ minHeight: 132 }}>{strip}</View>
    </View>
  );
}

/**
 * The hug count is plain text here, not a button. It still follows hugs given on the cards below,
 * because the parent passes the post through merge first. A locked post shows a fixed line in
 * place of its text, and a tap on either opens the post itself.
 */
function _FeaturedCard({ post, fs, onAuthor, onText }: { post: Post; fs: SizeOf; onAuthor: (id: string) => void; onText: (p: Post) => void }) {
  // One value serves two purposes: undefined means that there is no author to open, and it also
  // disables the Pressable.
  const openAuthor = post.creator_id !== '' ? () => onAuthor(post.creator_id) : undefined;
  return (
    <View style={styles.featuredCard} testID="featured-card">
      <Pressable onPress={openAuthor} disabled={!openAuthor} style={styles.featuredAuthor}>
        <UrlAvatar url={post.creator_avatar_url} name={post.creator_nickname} radius={16} backgroundColor={AppColors.accentTint} />
        <ScaledText size={fs(13.5)} style={[styles.bold, styles.shrink]} numberOfLines={1}>
          {shortCreatorName(post.creator_nickname)}
        </ScaledText>
      </Pressable>
      <Pressable onPress={() => onText(post)} style={styles.featuredTextBox}>
        <ScaledText size={fs(13.5)} style={styles.body} numberOfLines={3}>
          {post.locked ? '🔒 专属内容 · 订阅后可见' : postTextOf(post)}
        </ScaledText>
      </Pressable>
      <ScaledText size={fs(12.5)} style={styles.featuredHugs}>
        {'抱抱 ' + post.reaction_count}
      </ScaledText>
    </View>
  );
}

/**
 * Fills the place of the cards while there are none. The order of the tests matters: loaded data,
 * then an error, then the spinner for what remains.
 */
function _FeedState({ state, loggedIn, onLogin, onRetry, fs }: {
  state: LoadState<Post[]>;
  loggedIn: boolean;
  onLogin: () => void;
  onRetry: () => void;
  fs: SizeOf;
}) {
  // This is shown when the list of posts is empty, so data here means that the feed loaded without
  // a moment, not that there is something to list. Signed-in users are told to follow someone,
  // guests are invited to sign in.
  if (state.data) {
    if (loggedIn) {
      return (
        <View style={styles.feedState}>
          <ScaledText size={fs(14.5)} style={[styles.muted, styles.centreText]}>
            关注喜欢的达人，就能在这里看到他们的日常啦
          </ScaledText>
        </View>
      );
    }
    return (
      <AppCard style={styles.guestCard} testID="guest-card">
        <AppIcon name="heart-outline" size={40} color={AppColors.accent} />
        <ScaledText size={fs(16)} style={[styles.bold, styles.centreText]}>
          登录后关注喜欢的达人
        </ScaledText>
        <ScaledText size={fs(13.5)} style={[styles.muted, styles.centreText]}>
          他们的日常动态都会出现在这里
        </ScaledText>
        <FilledButton label="登录 / 注册" onPress={onLogin} style={styles.guestButton} />
      </AppCard>
    );
  }
  // Reached when there is no data to fall back on. A pull works here too, since the surrounding
  // scroll view carries the refresh control; the button does the same.
  if (state.isError) {
    return (
      <View style={styles.feedState}>
        <ScaledText size={fs(14.5)} style={[styles.muted, styles.centreText]}>
          暂时加载不出来，下拉试试～
        </ScaledText>
        <AppTextButton icon="refresh" label="重试" onPress={onRetry} />
      </View>
    );
  }
  return (
    <View style={styles.feedState}>
      <ActivityIndicator color={AppColors.accent} />
    </View>
  );
}

/**
 * The memo comparison below names these props one by one. A prop added here has to be added there
 * as well, or a change in it would leave the card as last drawn.
 */
type PostCardProps = {
  post: Post;
  fs: SizeOf;
  /** When the feed was last read: a reload shows every moment's age anew, changed or not. */
  readAt: number;
  /**
   * Passed as a function, not as a Date: a new Date at each render would differ every time and
   * defeat the memo.
   */
  now: () => Date;
  onAuthor: (creatorId: string) => void;
  onSubscribe: (post: Post) => void;
  onHug: (post: Post) => void;
  onComments: (post: Post) => void;
};

// Drawn again only when its moment changes, the text size changes or the feed is read again
// (which shows the ages anew): not at every render of the list, such as for a hug elsewhere.
const _PostCard = memo(
  function PostCard(p: PostCardProps) {
    // Called as a plain function, so it adds no component of its own; any hook used inside it
    // would belong to PostCard.
    return _postCard(p);
  },
  (a, b) =>
    a.fs === b.fs &&
    a.readAt === b.readAt &&
    a.now === b.now &&
    a.onAuthor === b.onAuthor &&
    a.onSubscribe === b.onSubscribe &&
    a.onHug === b.onHug &&
    a.onComments === b.onComments &&
    sameFields(a.post, b.post),
);

/**
 * For a locked post neither the text nor the pictures are rendered, just the box that leads to the
 * subscribe page; hugging and comments stay available. The age is worked out at drawing time, so
 * it stands still until the card is drawn again. readAt is not used here, it serves the comparison
 * above.
 */
function _postCard({ post, fs, now, onAuthor, onSubscribe, onHug, onComments }: PostCardProps) {
  return (
    <AppCard style={styles.card} testID={`post-card-${post.id}`}>
      <AuthorHeader post={post} onAuthor={onAuthor} fs={fs} />
      <View style={styles.cardBody}>
        {post.locked ? (
          <LockedBox post={post} onPress={() => onSubscribe(post)} fs={fs} />
        ) : (
          <>
            <ScaledText size={fs(15.5)} lineHeightFactor={1.55} style={styles.body}>
              {postTextOf(post)}
            </ScaledText>
            <MomentPictures urls={postPicturesOf(post)} />
          </>
        )}
      </View>
      <View style={styles.actions}>
        <HugPill count={post.reaction_count} reacted={post.reacted_by_me} onPress={() => onHug(post)} fs={fs} />
        <PlainPill icon="chat-outline" label={'评论 ' + post.comment_count} onPress={() => onComments(post)} fs={fs} testID="comment-pill" />
        <ScaledText size={fs(12.5)} style={[styles.muted, styles.time]} numberOfLines={1}>
          {momentAge(post.created_at, now())}
        </ScaledText>
      </View>
    </AppCard>
  );
}

/** The banner that rises and fades after a hug; it asks to be removed when its time is over. */
function _FloatBao({ text, onDone }: { text: string; onDone: () => void }) {
  // Runs from 1 down to 0 over the banner's life; both position and opacity are derived from it,
  // so they cannot drift apart.
  const value = useRef(new Animated.Value(1)).current;
  // The parent passes a new onDone at each render. Reading it through a ref lets the timer call
  // the newest one without the effect depending on it, which would restart the animation.
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    // The native driver cannot animate layout properties such as bottom, so this has to run on the
    // JS side.
    Animated.timing(value, { toValue: 0, duration: BANNER_MS, easing: Easing.linear, useNativeDriver: false }).start();
    // The timer lasts as long as the animation and asks for the removal. If the banner goes
    // earlier, as on a change of user, the cleanup cancels it.
    const timer = setTimeout(() => done.current(), BANNER_MS);
    return () => clearTimeout(timer);
  }, [value]);
  // bottom edge (1 − v) × 160 + 120; in over the first 15 % of the time, out over the rest
  const bottom = value.interpolate({ inputRange: [0, 1], outputRange: [280, 120] });
  // Input ranges must ascend, so time reads from right to left. At 15 % of the time the value is
  // 0.85: opacity is 1 and bottom is 280 − 160 × 0.85 = 144. At half time the value is 0.5, bottom
  // is 200 and opacity about 0.59.
  const opacity = value.interpolate({ inputRange: [0, 0.85, 1], outputRange: [0, 1, 0] });
  return (
    <Animated.View style={[styles.banner, { bottom, opacity }]} testID="hug-banner">
      <View style={styles.bannerPill}>
        <ScaledText size={20} style={styles.bannerText}>
          {text}
        </ScaledText>
      </View>
    </Animated.View>
  );
}

/**
 * Holds no state: the composer owns the chosen kind, and each chip compares its own value with it,
 * so two chips with different values cannot both be on.
 */
function _KindChip({ label, value, selected, onSelect }: { label: string; value: string; selected: string; onSelect: (value: string) => void }) {
  const on = value === selected;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      onPress={() => onSelect(value)}
      style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
    >
      <ScaledText size={14} style={{ color: on ? AppColors.white : AppColors.ink, fontWeight: '600' }}>
        {label}
      </ScaledText>
    </Pressable>
  );
}

/**
 * The creator's short composer. The sheet's text and kind start afresh at every opening; a failed
 * publish keeps the sheet open with both and says why, so nothing typed is lost.
 */
function _QuickComposer({ onClose, onResult }: { onClose: () => void; onResult: (snack: string) => void }) {
  const track = useTrackEvent();
  const publish = useCreatePost({ reloadMoments: true });
  const [text, setText] = useState('');
  const [kind, setKind] = useState('normal');
  // The callback given to send reports its outcome by return value: a text for a failure, null for
  // success. The same error slot also takes the message for empty input, set directly.
  const { sending, error, setError, send } = useKeptSend();
  // At an unscaled size of 16 this is 16 × 1.4 × 5 + 28 = 140. It grows with the user's text size,
  // so larger text does not reduce how much of the draft is visible.
  const fieldHeight = useScaledSize(16) * 1.4 * 5 + 28;

  const _publish = () => {
    // Trimming affects what is checked and sent, not the field: '  hi ' is published as 'hi' and
    // stays as typed if publishing fails. Text of nothing but spaces counts as empty.
    const trimmed = text.trim();
    if (trimmed === '') {
      // said in the sheet itself: a snack bar would be hidden behind it
      setError('说点什么再发布吧～');
      return;
    }
    void send(async () => {
      let result;
      // Caught here so that an exception gives the same text as a result of kind 'network'; the
      // try covers the request alone, not the steps after success.
      try {
        result = await publish({ contentJson: quickPostBody(trimmed), kind });
      } catch {
        return '发布失败，网络开小差了';
      }
      // Returning before onClose is what keeps the sheet, its text and the chosen kind in place
      // for another try.
      if (!result.success) return result.kind === 'network' ? '发布失败，网络开小差了' : '发布失败，稍后再试';
      track(AnalyticsEvents.postCreate, { kind });
      // Closing comes before the report, because a snack bar would be hidden behind an open sheet.
      // The function goes on running after the parent has removed the composer.
      onClose();
      onResult('发布成功 🎉');
      return null;
    });
  };

  // visible is constant because the parent mounts the composer to open it and unmounts it to close
  // it; that is also what resets the text and the kind. Taps are 'handled' so that a chip or the
  // publish button responds at the first touch while the keyboard is up.
  return (
    <BottomSheet visible onDismiss={onClose} testID="quick-composer" accessibilityLabel="发条朋友圈">
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.sheet}>
          <View style={styles.handle} />
          <ScaledText size={18} style={styles.bold}>
            发条朋友圈
          </ScaledText>
          <AppTextField
            value={text}
            placeholder="此刻想说点什么…"
            autoFocus
            multiline
            // counted in characters, as the counter and the server count them (a field's own
            // limit counts UTF-16 units, so an emoji would take two)
            onChangeText={(t) => setText(limitChars(t, QUICK_POST_MAX))}
            style={[styles.quickField, { maxHeight: fieldHeight }]}
          />
          <ScaledText size={12} style={[styles.muted, styles.counter]} testID="quick-counter">
            {`${charCount(text)}/${QUICK_POST_MAX}`}
          </ScaledText>
          <View style={styles.chips}>
            {QUICK_KINDS.map((k) => (
              <_KindChip key={k.value} label={k.label} value={k.value} selected={kind} onSelect={setKind} />
            ))}
          </View>
          {error ? (
            <ScaledText size={13} style={styles.hint} accessibilityLiveRegion="polite" testID="quick-error">
              {error}
            </ScaledText>
          ) : null}
          <FilledButton label="发布" loading={sending} onPress={_publish} testID="quick-publish" />
        </ScrollView>
      </KeyboardAvoidingView>
    </BottomSheet>
  );
}

/**
 * Some sizes belong together. The list's bottom padding of 160 clears the composer button, whose
 * top edge is at 88 + 56 = 144. The featured card and the strip's other states share the height of
 * 132, and both chip variants have a border, so selecting one does not shift the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.canvas },
  listContent: { paddingBottom: 160 },
  featured: { paddingTop: 14, paddingBottom: 4 },
  featuredTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 18, marginBottom: 8 },
  strip: { paddingHorizontal: 12, gap: 10, alignItems: 'stretch' },
  featuredCard: {
    width: 200,
    minHeight: 132,
    backgroundColor: AppColors.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.line,
    padding: 12,
    gap: 6,
  },
  featuredAuthor: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  featuredTextBox: { flex: 1 },
  featuredHugs: { color: AppColors.accent, fontWeight: '600' },
  centred: { flex: 1, minHeight: 132, alignItems: 'center', justifyContent: 'center' },
  feedState: { paddingVertical: 48, paddingHorizontal: 32, alignItems: 'center' },
  guestCard: { alignItems: 'center', padding: 24, gap: 8, marginTop: 12 },
  guestButton: { alignSelf: 'stretch', marginTop: 8 },
  card: { padding: 16 },
  cardBody: { marginTop: 12 },
  body: { color: AppColors.ink },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  time: { marginLeft: 'auto' },
  bold: { color: AppColors.ink, fontWeight: '700' },
  muted: { color: AppColors.inkMuted },
  shrink: { flexShrink: 1 },
  centreText: { textAlign: 'center' },
  banner: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bannerPill: { backgroundColor: AppColors.accentBanner, borderRadius: 999, paddingHorizontal: 22, paddingVertical: 10, maxWidth: '92%' },
  bannerText: { color: AppColors.white, fontWeight: '700', textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    // above the home page's "发动态" button, which sits in the bottom-right corner
    bottom: 88,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: AppColors.shadow,
    shadowOpacity: 0.18,
    shadowOffset: { width: 0, height: 3 },
    shadowRadius: 6,
    elevation: 6,
  },
  pressed: { opacity: 0.88 },
  sheet: { padding: 20, gap: 12 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.line },
  quickField: { minHeight: 96, textAlignVertical: 'top' },
  hint: { color: AppColors.accent },
  counter: { alignSelf: 'flex-end', marginTop: -6 },
  chips: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  chip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  chipOn: { backgroundColor: AppColors.accent, borderColor: AppColors.accent },
  chipOff: { backgroundColor: AppColors.canvas, borderColor: AppColors.line },
});
