/*
 * Draws one row of the chat, from the avatar and name down to a bubble chosen by the message's
 * type. The memoised row passes its props to _bubble, which settles the name and avatar and gets
 * the bubble itself from _content. A rich message goes to its own card; the other kinds are
 * wrapped in _ContentRow, which sets the side and adds the read tick. All of them read their
 * payload from message.ciphertext, be it plain text, a media path or a list of grid items. Only
 * the picture and video bubbles hold state, for load results and the full-screen view.
 */
import React, { memo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import type { DirectMessage } from '../../../domain/direct_message';
import { sameFields } from '../../../domain/same_fields';
import { openWebAddress } from '../../../services/link_opener';
import { AppColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { UrlAvatar } from '../../widgets/url_avatar';
import { smallPictureUrl } from '../../../data/media_address';
import { gridMessageItems } from '../../../domain/message_bodies';
import { bubblePictureBox, gridStyleEmoji, linkPieces, resolveMessageMediaUrl } from './dm_logic';
import { priceLabel } from './block_logic';
import { RichMessageCard } from './rich_message_card';

/**
 * The names and avatars are fallbacks for messages that carry none of their own. A prop added here
 * must also be added to the comparison given to memo below; otherwise a change in that prop alone
 * leaves the row as it was drawn before.
 */
export type MessageBubbleProps = {
  message: DirectMessage;
  isMe: boolean;
  myName: string;
  myAvatarUrl: string;
  partnerName: string;
  partnerAvatarUrl: string;
  showReadState: boolean;
};

/**
 * One row of the chat: avatar, name and the content drawn for the message's type. Every reload
 * of the chat reads its messages afresh; a row is drawn again only when its message changed.
 */
export const MessageBubble = memo(
  function MessageBubble(p: MessageBubbleProps) {
    // A plain call rather than an element, so the row gains no extra component level. _bubble uses
    // no hooks.
    return _bubble(p);
  },
  (a, b) =>
    a.isMe === b.isMe &&
    a.myName === b.myName &&
    a.myAvatarUrl === b.myAvatarUrl &&
    a.partnerName === b.partnerName &&
    a.partnerAvatarUrl === b.partnerAvatarUrl &&
    a.showReadState === b.showReadState &&
    sameFields(a.message, b.message),
);

function _bubble(p: MessageBubbleProps) {
  const { message, isMe } = p;
  // The message's own sender name wins, and only an empty one falls back by side: with sender_name
  // '' and isMe false the row shows partnerName. The avatar below follows the same rule,
  // independently of the name.
  const name = message.sender_name !== '' ? message.sender_name : isMe ? p.myName : p.partnerName;
  const avatar = message.sender_avatar_url !== '' ? message.sender_avatar_url : isMe ? p.myAvatarUrl : p.partnerAvatarUrl;
  const content = _content(message, isMe, p.showReadState);
  const avatarView = <UrlAvatar url={avatar} name={name} radius={14} backgroundColor={AppColors.accentTint} />;
  const column = (
    <View style={[styles.column, isMe ? styles.alignEnd : styles.alignStart]}>
      <ScaledText size={11} style={styles.name} numberOfLines={1}>
        {name}
      </ScaledText>
      <View style={styles.nameGap} />
      {content}
    </View>
  );
  // Both sides hold the same three parts in mirrored order: one's own row is content, gap, avatar
  // and is pushed to the right edge, the partner's is avatar, gap, content and starts at the left.
  return (
    <View style={[styles.row, isMe ? styles.rowMine : styles.rowTheirs]} testID="message-row">
      {isMe ? column : avatarView}
      <View style={styles.avatarGap} />
      {isMe ? avatarView : column}
    </View>
  );
}

function _content(message: DirectMessage, isMe: boolean, showReadState: boolean): React.ReactElement {
  // A type not listed here falls to the text bubble, which prints the ciphertext as it stands, so
  // a new kind of message needs its own case. The rich card is not given showReadState and
  // therefore gets no tick from this file.
  switch (message.type) {
    case 'rich':
      return <RichMessageCard contentJson={message.ciphertext} isMe={isMe} richMessageId={message.rich_message_id} />;
    case 'image':
      return <_ImageBubble message={message} isMe={isMe} showReadState={showReadState} />;
    case 'video':
      return <_VideoBubble message={message} isMe={isMe} showReadState={showReadState} />;
    case 'grid':
      return <_GridBubble message={message} isMe={isMe} showReadState={showReadState} />;
    default:
      return <_TextBubble message={message} isMe={isMe} showReadState={showReadState} />;
  }
}

/**
 * Shared by the four bubbles, which spread these props unchanged into _ContentRow, so the frame
 * always agrees with the bubble about side and tick.
 */
type ContentProps = { message: DirectMessage; isMe: boolean; showReadState: boolean };

/** The shared frame of a content bubble: its side, and the read tick after it when asked for. */
const _ContentRow = function ContentRow({ isMe, showReadState, message, children }: ContentProps & { children: React.ReactNode }) {
  // The tick follows the bubble on both sides and sits at its lower edge, because contentRow
  // aligns its children to the end.
  return (
    <View style={[styles.contentRow, isMe ? styles.rowMine : styles.rowTheirs]}>
      {children}
      {showReadState ? _readIndicator(message) : null}
    </View>
  );
}

/**
 * The loose comparison treats undefined like null, so both count as unread. The state is also
 * given as an accessibility label, since the icon alone says nothing to a screen reader.
 */
function _readIndicator(message: DirectMessage): React.ReactElement {
  const read = message.read_at != null;
  return (
    <View style={styles.tick} accessibilityLabel={read ? '已读' : '未读'} testID="read-tick">
      <AppIcon name={read ? 'check-all' : 'check'} size={14} color={read ? AppColors.accent : AppColors.inkMuted} />
    </View>
  );
}

/**
 * Shared by the text, grid and poster-less video bubbles. One's own side is filled with the accent
 * colour, so whatever is drawn on it has to switch to white; the partner's side is white and needs
 * the thin border to stand out.
 */
function _bubbleDecoration(isMe: boolean): ViewStyle {
  return isMe
    ? { backgroundColor: AppColors.accent, borderRadius: 18 }
    : { backgroundColor: AppColors.white, borderRadius: 18, borderWidth: StyleSheet.hairlineWidth * 2, borderColor: AppColors.line };
}

const _TextBubble = function TextBubble(p: ContentProps) {
  const { width } = useWindowDimensions();
  const plain = p.isMe ? AppColors.white : AppColors.ink;
  const linkColour = p.isMe ? AppColors.white : AppColors.accent;
  // The pieces joined together give the whole text again, so nothing is lost by drawing them one
  // by one. An empty message still yields one empty plain piece, and its bubble is drawn all the
  // same.
  const pieces = linkPieces(p.message.ciphertext);
  // Links are nested inside the one outer text element rather than placed beside it, so each is a
  // tappable part of the same paragraph. The position serves as key because the pieces are derived
  // from the text and have no identity of their own.
  return (
    <_ContentRow {...p}>
      <View style={[styles.textBubble, _bubbleDecoration(p.isMe), { maxWidth: width * 0.7 }]} testID="text-bubble">
        <ScaledText size={15} lineHeightFactor={1.4} style={{ color: plain }}>
          {pieces.map((piece, i) =>
            piece.link ? (
              <ScaledText
                key={i}
                size={15}
                lineHeightFactor={1.4}
                accessibilityRole="link"
                style={[styles.link, { color: linkColour }]}
                onPress={() => void openWebAddress(piece.text)}
              >
                {piece.text}
              </ScaledText>
            ) : (
              piece.text
            ),
          )}
        </ScaledText>
      </View>
    </_ContentRow>
  );
}

/**
 * Moves from loading to loaded or failed, driven by the events of the Image. Once failed, the
 * Image is no longer rendered, so no further event can change the status while this bubble stays
 * mounted.
 */
const _ImageBubble = function ImageBubble(p: ContentProps) {
  const { width } = useWindowDimensions();
  const maxWidth = width * 0.65;
  // The full address is kept beside the small one: the bubble shows smallUrl, the full-screen view
  // gets url.
  const url = resolveMessageMediaUrl(p.message.ciphertext);
  // The bubble loads the picture's small form; the full one only when it is opened.
  const smallUrl = smallPictureUrl(url);
  const [state, setState] = useState<{ status: 'loading' | 'loaded' | 'failed'; w: number; h: number }>({ status: 'loading', w: 0, h: 0 });
  const [full, setFull] = useState(false);

  let body: React.ReactElement;
  // The notice replaces the whole pressable, so a picture that failed to load cannot be opened
  // full screen.
  if (state.status === 'failed') {
    body = (
      <View style={[styles.imageFailed, { width: maxWidth }]} testID="image-failed">
        <AppIcon name="image-broken-variant" size={32} color={AppColors.inkMuted} />
        <ScaledText size={12} style={styles.muted}>
          图片加载失败
        </ScaledText>
      </View>
    );
  } else {
    // Both sizes must be positive before a box is computed from them. A load event without a size
    // is recorded as 0 by 0 and keeps the placeholder box.
    const loaded = state.status === 'loaded' && state.w > 0 && state.h > 0;
    // A box 65 % of the screen wide. (The small form is as wide as the original up to 640
    // pixels, so the box comes out the same.)
    const box = loaded ? bubblePictureBox(state.w, state.h, maxWidth) : { width: maxWidth, height: 160 };
    // The placeholder is the full allowed width by 160, so 260 by 160 on a screen 400 wide; the
    // box changes once the real size is known.
    const shownWidth = box.width;
    const shownHeight = box.height;
    // The Image is mounted from the start and merely transparent while loading, because its own
    // onLoad is what ends that state; leaving it out until loaded would wait forever. The button
    // already works under the spinner.
    body = (
      <Pressable onPress={() => setFull(true)} accessibilityRole="button" accessibilityLabel="查看图片" testID="image-bubble">
        <View style={[styles.imageBox, { width: shownWidth, height: shownHeight }]}>
          <Image
            source={{ uri: smallUrl }}
            style={[StyleSheet.absoluteFill, !loaded && styles.hiddenImage]}
            contentFit="cover"
            // Inside the named button: the picture itself says nothing more.
            accessibilityLabel=""
            onLoad={(e: { source?: { width?: number; height?: number } }) =>
              setState({ status: 'loaded', w: e?.source?.width ?? 0, h: e?.source?.height ?? 0 })
            }
            onError={() => setState({ status: 'failed', w: 0, h: 0 })}
            testID="image-bubble-picture"
          />
          {!loaded ? (
            <View style={styles.imageLoading} testID="image-loading">
              <ActivityIndicator size="small" color={AppColors.accent} />
            </View>
          ) : null}
        </View>
      </Pressable>
    );
  }
  // The viewer exists only while full is true, which is why its Modal can keep visible switched
  // on: closing means unmounting it.
  return (
    <_ContentRow {...p}>
      {body}
      {full ? <_FullScreenImage url={url} onClose={() => setFull(false)} /> : null}
    </_ContentRow>
  );
}

const _FullScreenImage = function FullScreenImage({ url, onClose }: { url: string; onClose: () => void }) {
  // onRequestClose is what the Android back button triggers, so back closes the picture just as
  // the close button does. Here the picture is fitted whole with "contain", whereas the bubble
  // crops it with "cover".
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.fullScreen} testID="image-full-screen">
        <Image source={{ uri: url }} style={StyleSheet.absoluteFill} contentFit="contain" accessibilityLabel="图片" />
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" style={styles.fullClose} hitSlop={8}>
          <AppIcon name="close" size={32} color={AppColors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Nothing is played inside the chat: a tap hands the video's address to openWebAddress, with or
 * without a poster.
 */
const _VideoBubble = function VideoBubble(p: ContentProps) {
  const { width } = useWindowDimensions();
  const url = resolveMessageMediaUrl(p.message.ciphertext);
  const fg = p.isMe ? AppColors.white : AppColors.ink;
  // Older videos have no poster, and one that cannot be loaded is no better: both draw the icon alone.
  const [posterFailed, setPosterFailed] = useState(false);
  // The empty string stands for "no poster", whether the message has none or its picture failed. A
  // failure sets posterFailed, and the next render takes the icon branch.
  const poster = p.message.poster !== '' && !posterFailed ? resolveMessageMediaUrl(p.message.poster) : '';
  // The poster box is fixed at 16:9 whatever the picture's own shape, which is then cropped to
  // fill it: a screen 400 wide gives 260 by 146.25.
  const posterWidth = width * 0.65;
  return (
    <_ContentRow {...p}>
      {poster !== '' ? (
        <Pressable
          onPress={() => void openWebAddress(url)}
          accessibilityRole="button"
          accessibilityLabel="视频消息"
          style={[styles.imageBox, { width: posterWidth, height: (posterWidth * 9) / 16 }]}
          testID="video-bubble"
        >
          <Image
            source={{ uri: poster }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            accessibilityLabel=""
            onError={() => setPosterFailed(true)}
            testID="video-bubble-poster"
          />
          <View style={styles.posterPlay}>
            <AppIcon name="play-circle" size={48} color={AppColors.white} />
          </View>
        </Pressable>
      ) : (
        <Pressable
          onPress={() => void openWebAddress(url)}
          accessibilityRole="button"
          accessibilityLabel="视频消息"
          style={[styles.videoBox, _bubbleDecoration(p.isMe), { maxWidth: width * 0.65 }]}
          testID="video-bubble"
        >
          <AppIcon name="play-circle" size={44} color={p.isMe ? AppColors.white : AppColors.accent} />
          <ScaledText size={13} style={{ color: fg }}>
            视频消息
          </ScaledText>
        </Pressable>
      )}
    </_ContentRow>
  );
}

const _GridBubble = function GridBubble(p: ContentProps) {
  const { width } = useWindowDimensions();
  // At most nine items are drawn; further ones are dropped without notice.
  const items = gridMessageItems(p.message.ciphertext).slice(0, 9);
  const boxWidth = width * 0.7;
  // The 16 is the padding of gridBox, 8 on each side; the rest is divided by three. A screen 400
  // wide gives a box of 280 and cells of 88.
  const cellWidth = (boxWidth - 16) / 3;
  const labelColour = p.isMe ? AppColors.white : AppColors.ink;
  // With items the box has a fixed width, from which the cells are measured; without any it
  // shrinks around the short label and is only capped. Cells have a minimum height, not a fixed
  // one, so larger text can stretch them. A style without an emoji of its own shows the diamond.
  return (
    <_ContentRow {...p}>
      <View style={[styles.gridBox, _bubbleDecoration(p.isMe), items.length > 0 ? { width: boxWidth } : { maxWidth: boxWidth }]} testID="grid-bubble">
        {items.length === 0 ? (
          <ScaledText size={13} style={styles.muted}>
            9宫格
          </ScaledText>
        ) : (
          <View style={styles.grid}>
            {items.map((item, i) => (
              <View key={i} style={[styles.gridCell, { width: cellWidth, minHeight: cellWidth / 1.5 }]} testID="grid-cell">
                <ScaledText size={18}>{gridStyleEmoji(item.style)}</ScaledText>
                <ScaledText size={11} style={{ color: labelColour }} numberOfLines={1}>
                  {priceLabel(item.label)}
                </ScaledText>
              </View>
            ))}
          </View>
        )}
      </View>
    </_ContentRow>
  );
}

/**
 * The column may shrink, so a wide bubble gives way instead of pushing the avatar out of the row.
 * imageBox clips its content because the picture fills it absolutely and would otherwise cover the
 * rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 4 },
  rowMine: { justifyContent: 'flex-end' },
  rowTheirs: { justifyContent: 'flex-start' },
  column: { flexShrink: 1 },
  alignStart: { alignItems: 'flex-start' },
  alignEnd: { alignItems: 'flex-end' },
  name: { color: AppColors.inkMuted },
  nameGap: { height: 2 },
  avatarGap: { width: 6 },
  contentRow: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 2 },
  tick: { marginLeft: 4 },
  textBubble: { paddingHorizontal: 12, paddingVertical: 8 },
  link: { textDecorationLine: 'underline' },
  muted: { color: AppColors.inkMuted },
  imageBox: { borderRadius: 12, overflow: 'hidden' },
  hiddenImage: { opacity: 0 },
  imageLoading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  imageFailed: { height: 100, borderRadius: 12, alignItems: 'center', justifyContent: 'center', gap: 4, backgroundColor: AppColors.white },
  fullScreen: { flex: 1, backgroundColor: AppColors.photoBackdrop },
  fullClose: { position: 'absolute', top: 48, right: 16 },
  videoBox: { padding: 20, alignItems: 'center', gap: 6 },
  posterPlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.scrim },
  gridBox: { padding: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  gridCell: { alignItems: 'center', justifyContent: 'center' },
});
