import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { AppIcon, type AppIconName } from '../../../theme/app_icon';
import { Image } from 'expo-image';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import type { ContentBlock, GridItem } from '../../../domain/content_blocks';
import { AppColors, SchemeColors } from '../../../theme/app_theme';
import { ScaledText } from '../../../theme/text_scale';
import { pictureForWidth, smallPictureUrl } from '../../../data/media_address';
import {
  cellLabelText,
  cellTapAmountCents,
  formatPlayTime,
  iconForStyle,
  playProgress,
  resolveBlockUrl,
  resolveCellUrl,
} from './block_logic';

/** The scheme's roles the blocks are drawn in. */
export const BlockColors = SchemeColors;

/** A paid cell was tapped: its price in cents, and the grid's portal address and hash (or null). */
export type GridPayTap = (amountCents: number, paymentUrl: string | null, paymentHash: string | null) => Promise<void> | void;

type RendererProps = {
  blocks: readonly ContentBlock[];
  onGridPayTap: GridPayTap;
  /** "small" where the document is a card in a list; the viewers show pictures in full. */
  pictures?: 'small' | 'full';
};

/**
 * The table is also the list of types that are drawn: a type missing here is skipped before its
 * wrapper exists, so it leaves no gap. A new kind needs an entry here as well as a case in _Block.
 * Vertical margins add up in React Native, so a text above a heading stands 3 + 6 = 9 away from
 * it.
 */
const MARGINS: Record<string, number> = {
  text: 3,
  heading: 6,
  quote: 6,
  divider: 8,
  image: 4,
  video: 4,
  audio: 4,
  grid: 4,
};

/** The read-only view of a document. Blocks of unknown types take no space. */
export function BlockRenderer({ blocks, onGridPayTap, pictures = 'full' }: RendererProps) {
  return (
    <View style={styles.column} testID="block-renderer">
      {blocks.map((block, index) => {
        // The Record type promises a number for any key, yet a type outside the table gives
        // undefined at run time.
        const margin = MARGINS[block.type];
        if (margin === undefined) return null;
        // The index is the key, so a block that is replaced by another of the same type keeps its
        // component and state. The media blocks below therefore have to notice a changed address
        // themselves.
        return (
          <View key={index} style={{ marginVertical: margin, alignSelf: 'stretch' }}>
            <_Block block={block} onGridPayTap={onGridPayTap} pictures={pictures} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Anything but the exact words "center" and "right" falls back to left, an empty or unknown value
 * included.
 */
function alignOf(align: string): TextStyle['textAlign'] {
  return align === 'center' ? 'center' : align === 'right' ? 'right' : 'left';
}

/**
 * Levels other than 1 and 2 share the last look, so a level of 0 or 7 still draws. At size 16 it
 * is as large as body text and stands out by its weight alone.
 */
function headingStyle(level: number): { size: number; weight: TextStyle['fontWeight'] } {
  if (level === 1) return { size: 22, weight: '700' };
  if (level === 2) return { size: 18, weight: '600' };
  return { size: 16, weight: '600' };
}

// Named inside so the hooks linter knows it for a component; the underscore marks it private.
const _Block = function Block({ block, onGridPayTap, pictures }: { block: ContentBlock; onGridPayTap: GridPayTap; pictures: 'small' | 'full' }) {
  // A picture block is as wide as the card at most: the screen's width bounds it.
  const screenSize = useWindowDimensions();
  // The window hook above runs for every type, ahead of the switch. A block at one position can
  // change its type between renders, and React needs the same hooks in the same order each time.
  switch (block.type) {
    case 'text':
      return (
        <ScaledText size={16} lineHeightFactor={1.6} style={[styles.body, { textAlign: alignOf(block.align) }]}>
          {block.content}
        </ScaledText>
      );
    case 'heading': {
      const look = headingStyle(block.level);
      return (
        <ScaledText
          size={look.size}
          accessibilityRole="header"
          style={[styles.body, { fontWeight: look.weight, textAlign: alignOf(block.align) }]}
        >
          {block.content}
        </ScaledText>
      );
    }
    case 'quote':
      return (
        <View style={styles.quote}>
          <ScaledText size={14} style={styles.quoteText}>
            {block.content}
          </ScaledText>
        </View>
      );
    case 'divider':
      return <View style={styles.divider} testID="block-divider" />;
    case 'image':
      // The address is made absolute first and then, in a card, exchanged for one that suits the
      // screen's width and pixel density. In full mode an empty address stays empty, and
      // _ImageBlock draws the broken-picture box for it.
      return <_ImageBlock url={pictures === 'small' ? pictureForWidth(resolveBlockUrl(block.url), screenSize.width, screenSize.scale) : resolveBlockUrl(block.url)} />;
    case 'video':
      // A missing poster stays an empty string after resolving, which _VideoBlock reads as having
      // no poster.
      return <_VideoBlock url={resolveBlockUrl(block.url)} poster={resolveBlockUrl(block.poster)} autoplay={block.autoplay} loop={block.loop} />;
    case 'audio':
      return <_AudioBlock url={resolveBlockUrl(block.url)} title={block.content} autoplay={block.autoplay} loop={block.loop} />;
    // Empty payment fields become null here, so the tap handler has one value to test for a grid
    // without a portal address or hash.
    case 'grid':
      return (
        <GridBlock
          items={block.items}
          paymentUrl={block.paymentUrl === '' ? null : block.paymentUrl}
          paymentHash={block.paymentHash === '' ? null : block.paymentHash}
          onGridPayTap={onGridPayTap}
        />
      );
    default:
      return null;
  }
};

/**
 * With no picture there is no aspect ratio to follow, so the box needs a height of its own.
 */
const _BrokenImageBox = function BrokenImageBox({ height = 200 }: { height?: number }) {
  return (
    <View style={[styles.placeholder, { height }]} testID="image-placeholder">
      <AppIcon name="image-broken-variant" size={40} color={AppColors.inkMuted} />
    </View>
  );
};

/**
 * Until the picture has loaded its size is unknown, so it holds a 4:3 box: 270 high at a width of
 * 360. A 1600 by 900 picture then changes the ratio to about 1.78 and the height to 202.5.
 */
const _ImageBlock = function ImageBlock({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const [aspect, setAspect] = useState(4 / 3);
  const [shown, setShown] = useState(url);
  // State is reset during the render, which makes React render again at once, before the children
  // are drawn. An effect would first show the new address with the old failure. Without the reset,
  // one failed picture would keep the box broken for each later address.
  if (shown !== url) {
    setShown(url);
    setFailed(false);
  }
  if (url === '' || failed) return <_BrokenImageBox />;
  return (
    <Image
      testID="block-image"
      accessibilityLabel="图片"
      source={{ uri: url }}
      contentFit="cover"
      style={[styles.picture, { aspectRatio: aspect }]}
      onLoad={(event) => {
        // A size of zero would give a ratio of 0, Infinity or NaN, so the ratio in use is kept
        // instead.
        const { width, height } = event.source;
        if (width > 0 && height > 0) setAspect(width / height);
      }}
      onError={() => setFailed(true)}
    />
  );
};

/**
 * One address and hash serve the whole grid; they are passed on with the amount of the tapped
 * cell.
 */
type GridProps = {
  items: readonly GridItem[];
  paymentUrl: string | null;
  paymentHash: string | null;
  onGridPayTap: GridPayTap;
};

/** Three columns of square cells; only cells priced 1 yuan or more can be tapped. */
export function GridBlock({ items, paymentUrl, paymentHash, onGridPayTap }: GridProps) {
  if (items.length === 0) return null;
  return (
    <View style={styles.grid} testID="grid-block">
      {items.map((item, index) => {
        // The label "88" gives 8800 cents. "0", "-5", "12.5" and plain words give null, and such a
        // cell becomes a View without a press handler. The label "12.5" still reads "¥12.5", so a
        // visible price does not by itself mean that the cell can be tapped.
        const amount = cellTapAmountCents(item.label);
        const cell = <_GridCell item={item} />;
        return (
          <View key={index} style={styles.cellSlot}>
            {amount == null ? (
              <View style={styles.cell} testID={`grid-cell-${index}`}>
                {cell}
              </View>
            ) : (
              <Pressable
                style={styles.cell}
                testID={`grid-cell-${index}`}
                accessibilityRole="button"
                accessibilityLabel={cellLabelText(item.label, item.style)}
                onPress={() => void onGridPayTap(amount, paymentUrl, paymentHash)}
              >
                {cell}
              </Pressable>
            )}
          </View>
        );
      })}
    </View>
  );
}

const _GridCell = function GridCell({ item }: { item: GridItem }) {
  // A cell is a third of the width wherever it is shown.
  const url = smallPictureUrl(resolveCellUrl(item.imageUrl));
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(url);
  // Same reset during render as in _ImageBlock: a new address gets its own attempt after an
  // earlier one failed.
  if (shown !== url) {
    setShown(url);
    setFailed(false);
  }
  // A picture covers the whole cell and the label is not written over it; the label then serves
  // screen readers. The price is drawn by _Fallback, when there is no picture or it failed to
  // load.
  if (url !== '' && !failed) {
    return <Image testID="grid-cell-image" accessibilityLabel={item.label === '' ? '图片' : item.label} source={{ uri: url }} contentFit="cover" style={styles.cellFill} onError={() => setFailed(true)} />;
  }
  return <_Fallback item={item} />;
};

/** The drawn cell: the style's icon over the price. */
const _Fallback = function Fallback({ item }: { item: GridItem }) {
  // Only the empty style has no icon; an unknown style gets the card icon. Style "heart" with
  // label "88" draws a heart above "¥88", while an empty style with an empty label leaves a plain
  // coloured square.
  const icon = iconForStyle(item.style);
  const styled = item.style !== '';
  const ink = styled ? BlockColors.onPrimaryContainer : AppColors.ink;
  return (
    <View style={[styles.cellFill, styles.drawn, { backgroundColor: styled ? BlockColors.primaryContainer : BlockColors.surfaceContainerHigh }]}>
      {icon ? <AppIcon name={icon} size={28} color={BlockColors.onPrimaryContainer} /> : null}
      {item.label !== '' ? (
        <ScaledText size={16} numberOfLines={1} adjustsFontSizeToFit style={{ color: ink, fontWeight: '700' }}>
          {cellLabelText(item.label, item.style)}
        </ScaledText>
      ) : null}
    </View>
  );
};

/**
 * A video from the network. The view owns its player: late events after it has gone are ignored
 * and the player is released with the view. There is no pause control on purpose.
 */
const _VideoBlock = function VideoBlock({ url, poster, autoplay, loop }: { url: string; poster: string; autoplay: boolean; loop: boolean }) {
  // The player is kept in state because the view can mount only once it exists, and the effect
  // that creates it runs after the first render.
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Mirrors ready for the event listeners, which live as long as the player and would otherwise
  // see the value of the render that created them.
  const readyRef = useRef(false);

  // A change of address, autoplay or loop tears the player down and builds another, so the film
  // starts over from its beginning.
  useEffect(() => {
    if (url === '') return;
    // Belongs to one run of the effect: a late event of the former player sees its own false flag
    // and cannot touch the state of its successor.
    let alive = true;
    readyRef.current = false;
    setReady(false);
    setPlaying(false);
    // A player made with createVideoPlayer is not released by React, so the cleanup below has to
    // do it.
    const created = createVideoPlayer({ uri: url });
    setPlayer(created);
    // Can be reached through the event and through the direct check below, and a player may report
    // readiness again after loading more. The ref lets the first call through, so autoplay starts
    // the film once.
    const onReady = () => {
      if (!alive || readyRef.current) return;
      readyRef.current = true;
      setReady(true);
      created.loop = loop;
      if (autoplay) created.play();
      // The listener starts after readiness, as the playing state only means something from then on.
      setPlaying(created.playing);
    };
    const status = created.addListener('statusChange', ({ status: next }) => {
      if (next === 'readyToPlay') onReady();
    });
    const playingSub = created.addListener('playingChange', ({ isPlaying }) => {
      if (!alive || !readyRef.current) return;
      setPlaying(isPlaying);
    });
    // The player may have become ready before the listener was attached; that event would not be
    // repeated and the placeholder would stay.
    if (created.status === 'readyToPlay') onReady();
    // The flag falls first, so an event delivered during the teardown changes no state. The
    // release comes last, after both listeners are gone, and it throws if the native side has let
    // go already.
    return () => {
      alive = false;
      status.remove();
      playingSub.remove();
      setPlayer(null);
      try {
        created.release();
      } catch {
        // already released by the platform
      }
    };
  }, [url, autoplay, loop]);

  // Read at render time, so the redraw that follows readiness picks up the real size. A portrait
  // film of 1080 by 1920 gives 0.5625, which is 640 high at a width of 360. Without a known track
  // size 16:9 is used, and a height of 0 counts as 1 to avoid dividing by zero.
  const aspect = player?.videoTrack?.size ? player.videoTrack.size.width / Math.max(1, player.videoTrack.size.height) : 16 / 9;
  const showVideo = ready && player != null;
  return (
    <View style={[styles.videoBox, showVideo ? { aspectRatio: aspect } : styles.videoPlaceholder]} testID="video-block">
      {player ? (
        // Mounted while loading too: on the web the player only loads into a mounted view.
        <VideoView
          player={player}
          nativeControls={false}
          contentFit="contain"
          style={[StyleSheet.absoluteFill, styles.videoFill, !showVideo && styles.hidden]}
        />
      ) : null}
      {poster !== '' && !playing ? (
        // The poster frame stands in for the film until it plays, loading or paused.
        <Image source={{ uri: poster }} contentFit="cover" accessibilityLabel="视频封面" style={[StyleSheet.absoluteFill, styles.videoFill]} testID="video-poster" />
      ) : null}
      {!showVideo ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} testID="video-placeholder">
          {poster === '' ? <AppIcon name="filmstrip-box-multiple" size={48} color={SchemeColors.white54} /> : null}
        </View>
      ) : !playing ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="播放视频"
            style={styles.playButton}
            onPress={() => {
              // The state is set along with the call so that the poster and the button vanish at
              // once; a later playingChange event then confirms or corrects it.
              player.play();
              setPlaying(true);
            }}
          >
            <AppIcon name="play" size={32} color={SchemeColors.onPrimary} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
};

/**
 * One object, so a status update replaces all three values in a single redraw. A duration of 0
 * means it is not known.
 */
type AudioView = { playing: boolean; positionMs: number; durationMs: number };

/**
 * An audio clip with a play/pause button, a progress bar and its times. With no address there is
 * nothing to play: the button stays inert rather than fetching the server's root.
 */
const _AudioBlock = function AudioBlock({ url, title, autoplay, loop }: { url: string; title: string; autoplay: boolean; loop: boolean }) {
  // A ref is enough here: nothing drawn depends on the player itself, only on the status it
  // reports.
  const playerRef = useRef<AudioPlayer | null>(null);
  const [view, setView] = useState<AudioView>({ playing: false, positionMs: 0, durationMs: 0 });

  useEffect(() => {
    if (url === '') return;
    let alive = true;
    const player = createAudioPlayer({ uri: url }, { updateInterval: 250 });
    playerRef.current = player;
    const sub = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (!alive) return;
      // The player counts in seconds and the view in milliseconds: 12.5 becomes 12500 and reads
      // "00:12". A position that is NaN counts as 0, and so does a duration that is NaN or
      // infinite, which keeps the bar empty.
      setView({
        playing: status.playing,
        positionMs: Math.max(0, (status.currentTime || 0) * 1000),
        durationMs: Number.isFinite(status.duration) ? Math.max(0, status.duration * 1000) : 0,
      });
    });
    // The loop flag is set just before playing, here and in toggle, the two places that start the
    // clip.
    if (autoplay) {
      player.loop = loop;
      player.play();
    }
    // Clearing the ref makes toggle do nothing from now on. The clip is paused before it is
    // removed, so the sound ends with the block.
    return () => {
      alive = false;
      playerRef.current = null;
      sub.remove();
      try {
        player.pause();
        player.remove();
      } catch {
        // the platform has let go of it already
      }
    };
  }, [url, autoplay, loop]);

  // Does not touch the view state: the button changes when the player reports its new status. A
  // clip counts as finished within 250 ms of its end, one update interval, since the last reported
  // position may fall short. For a clip of 30000 ms that is from 29750 on.
  const toggle = () => {
    const player = playerRef.current;
    if (!player) return;
    if (view.playing) {
      player.pause();
      return;
    }
    player.loop = loop;
    // A finished clip starts again from the top; a paused one goes on where it stopped.
    if (view.durationMs > 0 && view.positionMs >= view.durationMs - 250) void player.seekTo(0);
    player.play();
  };

  // Lies between 0 and 1 and becomes the width of the filled bar: 15000 of 60000 ms gives 0.25,
  // drawn as 25%.
  const progress = playProgress(view.positionMs, view.durationMs);
  return (
    <View style={styles.audioBox} testID="audio-block">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={view.playing ? '暂停' : '播放'}
        accessibilityState={{ disabled: url === '' }}
        disabled={url === ''}
        onPress={toggle}
        style={styles.audioButton}
      >
        <AppIcon name={view.playing ? 'pause' : 'play'} size={22} color={BlockColors.onPrimary} />
      </Pressable>
      <View style={styles.audioColumn}>
        {title !== '' ? (
          <ScaledText size={14} numberOfLines={1} ellipsizeMode="tail" style={styles.audioTitle}>
            {title}
          </ScaledText>
        ) : null}
        <View style={styles.track} testID="audio-progress">
          <View style={[styles.trackFill, { width: `${progress * 100}%` }]} />
        </View>
        <ScaledText size={12} style={styles.audioTime} testID="audio-time">
          {`${formatPlayTime(view.positionMs)} / ${formatPlayTime(view.durationMs)}`}
        </ScaledText>
      </View>
    </View>
  );
};

/**
 * The grid's margin of -3 cancels the slots' padding of 3 at the outer edge, so cells line up with
 * the other blocks and stand 6 apart. Three slots of 33.3333% stay just below the full width;
 * rounding them up would wrap the third one. The zero minWidth of audioColumn lets a long title
 * shrink and end in an ellipsis.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch' },
  body: { color: AppColors.ink },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: SchemeColors.primaryHalf,
    paddingLeft: 12,
  },
  quoteText: { fontStyle: 'italic', color: AppColors.inkMuted },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: AppColors.line, opacity: 0.5, alignSelf: 'stretch' },
  placeholder: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BlockColors.surfaceContainerHigh,
    borderRadius: 8,
  },
  picture: { width: '100%', borderRadius: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -3 },
  cellSlot: { width: '33.3333%', padding: 3 },
  cell: { aspectRatio: 1, borderRadius: 8, overflow: 'hidden' },
  cellFill: { width: '100%', height: '100%', borderRadius: 8 },
  drawn: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  videoBox: { alignSelf: 'stretch', borderRadius: 8, overflow: 'hidden', backgroundColor: SchemeColors.black },
  videoPlaceholder: { height: 200, backgroundColor: BlockColors.surfaceContainerHigh },
  hidden: { opacity: 0 },
  // On the web the view is a <video>, which keeps its own pixel size unless told to fill its box.
  videoFill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: SchemeColors.black54,
    alignItems: 'center',
    justifyContent: 'center',
  },
  audioBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: SchemeColors.surfaceContainerHighestHalf,
  },
  audioButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  audioColumn: { flex: 1, minWidth: 0 },
  audioTitle: { fontWeight: '500', color: AppColors.ink, marginBottom: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: BlockColors.surfaceContainerHighest, overflow: 'hidden', marginBottom: 2 },
  trackFill: { height: 4, backgroundColor: AppColors.accent },
  audioTime: { color: AppColors.inkMuted },
});
