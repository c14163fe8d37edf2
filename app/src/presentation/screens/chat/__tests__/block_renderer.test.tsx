/*
 * Renders content blocks and pay grids and checks what appears, which addresses are fetched and
 * what a tap reports. Documents come either from JSON through parseBlockList or from blocks built
 * by hand. Video and audio run on a mock player that lists the instances made, counts plays and
 * pauses, and stays silent until a test emits an event, so each playback state is reached step by
 * step. The pure helpers for labels, amounts and times are checked by tables beside the components
 * that use them.
 */
import React from 'react';
import { Dimensions, StyleSheet, type ScaledSize } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContentBlock, GridItem, parseBlockList } from '../../../../domain/content_blocks';
import { defaultServerOrigin } from '../../../../data/base_url';
import { BlockRenderer, GridBlock } from '../block_renderer';
import { cellLabelText, cellTapAmountCents, formatPlayTime, playProgress } from '../block_logic';
import { MockMediaPlayer as MockPlayer } from '../../../../../test/mocks/media_players';

// The players are the stand-ins of the test setup.
beforeEach(() => {
  // The list is shared by the whole file, and tests take its first entry as their own player.
  // Without the reset they would get one from an earlier test.
  MockPlayer.made = [];
});

const noTap = () => {};
/**
 * Goes through the real parser, so defaults for missing fields are covered together with the
 * drawing.
 */
const blocks = (json: string) => parseBlockList(json);

describe('BlockRenderer', () => {
  it('renders nothing for an empty document and no space for an unknown type', () => {
    render(<BlockRenderer blocks={[]} onGridPayTap={noTap} />);
    expect(screen.getByTestId('block-renderer').children).toHaveLength(0);

    // After a second render, screen refers to the newest tree, so the earlier empty one does not
    // affect this query.
    render(<BlockRenderer blocks={blocks('[{"type":"poll","content":"看不见"}]')} onGridPayTap={noTap} />);
    expect(screen.queryByText('看不见')).toBeNull();
  });

  it('shows a block without a type as a paragraph and a heading without level in the small title style', () => {
    render(<BlockRenderer blocks={blocks('[{"content":"一段话","align":"center"},{"type":"heading","content":"小标题"}]')} onGridPayTap={noTap} />);
    const paragraph = StyleSheet.flatten(screen.getByText('一段话').props.style);
    // The line height is a multiple of the font size, 16 × 1.6 = 25.6, and the style is flattened
    // first because it may be a nested list.
    expect(paragraph).toMatchObject({ fontSize: 16, lineHeight: 16 * 1.6, textAlign: 'center' });
    const heading = StyleSheet.flatten(screen.getByText('小标题').props.style);
    expect(heading).toMatchObject({ fontSize: 16, fontWeight: '600' });
  });

  it('fetches server paths from the default server and shows the broken-image box for an empty or failing picture', () => {
    render(
      <BlockRenderer
        blocks={[
          new ContentBlock({ type: 'image', url: '/media/a.jpg' }),
          new ContentBlock({ type: 'image', url: 'https://cdn.example.com/b.jpg' }),
          new ContentBlock({ type: 'image', url: '' }),
        ]}
        onGridPayTap={noTap}
      />,
    );
    const images = screen.getAllByTestId('block-image');
    // Three blocks give two images: a path starting with a slash gets the server's origin, a full
    // address is left alone, and the empty one goes straight to the placeholder without mounting
    // an image.
    expect(images.map((image) => image.props.source.uri)).toEqual([`${defaultServerOrigin}/media/a.jpg`, 'https://cdn.example.com/b.jpg']);
    expect(screen.getAllByTestId('image-placeholder')).toHaveLength(1);
    // The mock environment loads no pictures, so the failure is triggered by hand. The placeholder
    // count then rises from one to two.
    act(() => images[0].props.onError());
    expect(screen.getAllByTestId('image-placeholder')).toHaveLength(2);
  });

  // What counts is the width in physical pixels: 300 points at scale 2 are 600 pixels, 390 points
  // are 780, and just the first is narrow enough for the small form.
  it.each([
    ['a narrow screen: the small form is sharp', 300, 2, `${defaultServerOrigin}/media/small/a.jpg`],
    ['a phone on a 2× screen: the small form would blur', 390, 2, `${defaultServerOrigin}/media/a.jpg`],
  ])('a card in a list on %s', (_, width, scale, stored) => {
    // Dimensions are global to the test environment, so the old window is kept here and set again
    // at the end.
    const before = Dimensions.get('window');
    const screenOf = (w: ScaledSize) => ({ window: w, screen: w });
    // Must happen before the render, as the choice of picture depends on the window size seen
    // there.
    Dimensions.set(screenOf({ width, height: 800, scale, fontScale: 1 }));
    const doc = [new ContentBlock({ type: 'image', url: '/media/a.jpg' }), new ContentBlock({ type: 'image', url: 'https://cdn.example.com/b.jpg' })];
    render(<BlockRenderer blocks={doc} onGridPayTap={noTap} pictures="small" />);
    // The picture from another host keeps its address in both rows; the small form exists for the
    // server's own media paths.
    expect(screen.getAllByTestId('block-image').map((image) => image.props.source.uri)).toEqual([stored, 'https://cdn.example.com/b.jpg']);
    Dimensions.set(screenOf(before));
  });
});

describe('GridBlock', () => {
  // A label is payable when it is a whole number above zero: '88' gives 88 × 100 = 8800 cents.
  // Fractions such as '8.8', zero, negatives and words give null.
  it.each([
    ['88', 8800],
    ['1', 100],
    ['8.8', null],
    ['', null],
    ['0', null],
    ['-5', null],
    ['abc', null],
  ])('label %p taps with %p cents', (label, cents) => {
    expect(cellTapAmountCents(label)).toBe(cents);
    const tap = jest.fn();
    render(<GridBlock items={[new GridItem({ label })]} paymentUrl={null} paymentHash={null} onGridPayTap={tap} />);
    fireEvent.press(screen.getByTestId('grid-cell-0'));
    // Compares the full list of calls, so an unpayable label must cause no call at all, not a call
    // with null.
    expect(tap.mock.calls).toEqual(cents == null ? [] : [[cents, null, null]]);
  });

  it('passes the portal address and none for a missing hash', () => {
    const tap = jest.fn();
    // Has no payment_hash, and the tap must report that as null, not as undefined, which the
    // matcher would tell apart.
    const [grid] = blocks('[{"type":"grid","payment_url":"https://pay.example.com/p","items":[{"label":"66"}]}]');
    render(<BlockRenderer blocks={[grid]} onGridPayTap={tap} />);
    fireEvent.press(screen.getByTestId('grid-cell-0'));
    expect(tap).toHaveBeenCalledWith(6600, 'https://pay.example.com/p', null);
  });

  // A numeric label gets the yuan sign in any style, unless it already begins with one, half or
  // full width. Words get the sign when the cell has no style and stay bare when it has one. An
  // empty label stays empty.
  it.each([
    ['88', '', '¥88'],
    ['88', 'heart', '¥88'],
    ['9.9', 'coffee', '¥9.9'],
    ['¥66', 'gift', '¥66'],
    ['￥66', '', '￥66'],
    ['抱抱', 'heart', '抱抱'],
    ['抱抱', '', '¥抱抱'],
    ['', 'heart', ''],
  ])('a cell labelled %j in style %j reads %j', (label, style, text) => {
    expect(cellLabelText(label, style)).toBe(text);
  });

  it('draws a plain cell with the yuan sign and a styled cell with its icon and the price', () => {
    render(
      <GridBlock
        items={[new GridItem({ label: '88' }), new GridItem({ label: '88', style: 'heart' }), new GridItem({ label: '9', style: 'rocket' })]}
        paymentUrl={null}
        paymentHash={null}
        onGridPayTap={noTap}
      />,
    );
    expect(screen.getAllByText('¥88')).toHaveLength(2);
    expect(screen.getByText('¥9')).toBeTruthy();
    expect(screen.getByTestId('icon-heart')).toBeTruthy();
    // The style 'rocket' has no icon of its own, so that cell falls back to the card icon.
    expect(screen.getByTestId('icon-credit-card-outline')).toBeTruthy();
  });

  it('shows the drawn cell when a cell picture fails, and nothing without cells', () => {
    render(<GridBlock items={[new GridItem({ label: '5', imageUrl: '/media/c.jpg' })]} paymentUrl={null} paymentHash={null} onGridPayTap={noTap} />);
    const image = screen.getByTestId('grid-cell-image');
    // Grid cells ask for the small form without being told to, unlike image blocks, which need the
    // pictures prop.
    expect(image.props.source.uri).toBe(`${defaultServerOrigin}/media/small/c.jpg`);
    // After the failure the cell is drawn from its label, so it still shows its price.
    act(() => image.props.onError());
    expect(screen.getByText('¥5')).toBeTruthy();

    render(<GridBlock items={[]} paymentUrl={null} paymentHash={null} onGridPayTap={noTap} />);
    expect(screen.queryByTestId('grid-block')).toBeNull();
  });
});

describe('video block', () => {
  it('keeps the placeholder for good and makes no player for an empty address', () => {
    render(<BlockRenderer blocks={[new ContentBlock({ type: 'video' })]} onGridPayTap={noTap} />);
    expect(screen.getByTestId('video-placeholder')).toBeTruthy();
    // No address means no player, hence no status event that could ever replace the placeholder.
    expect(MockPlayer.made).toHaveLength(0);
  });

  it('plays on readiness when autoplay is on; a refused start leaves the play button, which plays at once', () => {
    const view = render(<BlockRenderer blocks={[new ContentBlock({ type: 'video', url: '/media/v.mp4' })]} onGridPayTap={noTap} />);
    const [player] = MockPlayer.made;
    expect(player.source).toEqual({ uri: `${defaultServerOrigin}/media/v.mp4` });
    expect(screen.getByTestId('video-placeholder')).toBeTruthy();

    // Readiness is what sets off autoplay for a video; before this event the placeholder is still
    // showing. The mock counts the play call but reports nothing back, just like a refused start.
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.loop).toBe(true);
    expect(player.plays).toBe(1);
    // The browser refused to start without a gesture: no playing event came.
    const button = screen.getByLabelText('播放视频');
    fireEvent.press(button);
    expect(player.plays).toBe(2);
    // The button goes away on the press itself, without waiting for a playing event.
    expect(screen.queryByLabelText('播放视频')).toBeNull();

    // A pause reported by the player brings the button back, so the view follows the player and
    // not merely its own presses.
    act(() => player.emit('playingChange', { isPlaying: false }));
    expect(screen.getByLabelText('播放视频')).toBeTruthy();

    view.unmount();
    // The view owns its player: unmounting must release it and also remove the listeners, or late
    // events would reach a view that is gone.
    expect(player.released).toBe(true);
    expect(player.listenerCount()).toBe(0);
  });

  it('shows its poster frame while loading and paused, and not while it plays', () => {
    render(<BlockRenderer blocks={[new ContentBlock({ type: 'video', url: '/media/v.mp4', poster: '/media/v-poster.jpg', autoplay: false })]} onGridPayTap={noTap} />);
    const [player] = MockPlayer.made;
    expect(screen.getByTestId('video-poster').props.source).toEqual({ uri: `${defaultServerOrigin}/media/v-poster.jpg` });
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    // Being ready is not enough to remove the poster. With autoplay off it stays until the press
    // and returns on a pause.
    expect(screen.getByTestId('video-poster')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('播放视频'));
    expect(screen.queryByTestId('video-poster')).toBeNull();
    act(() => player.emit('playingChange', { isPlaying: false }));
    expect(screen.getByTestId('video-poster')).toBeTruthy();
  });

  it('waits for a tap when autoplay is off', () => {
    render(<BlockRenderer blocks={[new ContentBlock({ type: 'video', url: 'https://v.example.com/v.mp4', autoplay: false, loop: false })]} onGridPayTap={noTap} />);
    const [player] = MockPlayer.made;
    // The same event that starts an autoplaying video must here leave the play count at zero.
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.plays).toBe(0);
    expect(player.loop).toBe(false);
    expect(screen.getByLabelText('播放视频')).toBeTruthy();
  });
});

describe('audio block', () => {
  it('shows empty progress and zero times until a duration is known, then follows the player', () => {
    const view = render(<BlockRenderer blocks={[new ContentBlock({ type: 'audio', url: '/media/a.mp3', content: '晚安曲' })]} onGridPayTap={noTap} />);
    const [player] = MockPlayer.made;
    // Unlike a video, audio is told to play as soon as it is mounted, with no ready event needed.
    expect(player.plays).toBe(1);
    expect(player.loop).toBe(true);
    expect(screen.getByText('晚安曲')).toBeTruthy();
    expect(screen.getByTestId('audio-time').props.children).toBe('00:00 / 00:00');

    // The player reports seconds. A duration of 3903 is 3600 + 300 + 3, thus 1:05:03, and the
    // position of 30 reads 00:30.
    act(() => player.emit('playbackStatusUpdate', { playing: true, currentTime: 30, duration: 3903 }));
    expect(screen.getByTestId('audio-time').props.children).toBe('00:30 / 1:05:03');
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('暂停'));
    // Checks that the press reached the player; the mock emits no status of its own in reply.
    expect(player.pauses).toBe(1);

    view.unmount();
    expect(player.released).toBe(true);
    // A late event of a player whose view is gone changes nothing and does not throw.
    expect(() => player.emit('playbackStatusUpdate', { playing: false, currentTime: 31, duration: 3903 })).not.toThrow();
  });

  it('starts nothing and keeps the button inert for an empty address', () => {
    render(<BlockRenderer blocks={[new ContentBlock({ type: 'audio', url: '' })]} onGridPayTap={noTap} />);
    expect(MockPlayer.made).toHaveLength(0);
    // The button is still drawn without an address, and pressing it must not create a player late.
    fireEvent.press(screen.getByLabelText('播放'));
    expect(MockPlayer.made).toHaveLength(0);
  });

  it('does not start on its own without autoplay; its button plays with the release mode', () => {
    render(<BlockRenderer blocks={[new ContentBlock({ type: 'audio', url: '/media/a.mp3', autoplay: false, loop: false })]} onGridPayTap={noTap} />);
    // The player exists even without autoplay; it is made on mounting and waits for the button.
    const [player] = MockPlayer.made;
    expect(player.plays).toBe(0);
    fireEvent.press(screen.getByLabelText('播放'));
    expect(player.plays).toBe(1);
    expect(player.loop).toBe(false);
  });
});

describe('play times', () => {
  // Input is in milliseconds and partial seconds are cut off, not rounded: 59,999 reads 00:59. The
  // hour part appears from sixty minutes on, so 59:59 still has two parts while 65 minutes read
  // 1:05:00.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [65 * 60_000, '1:05:00'],
    [3_903_000, '1:05:03'],
    [59 * 60_000 + 59_000, '59:59'],
  ])('%p ms reads %p', (ms, text) => {
    expect(formatPlayTime(ms)).toBe(text);
  });

  it('has no progress before the duration reaches 1 ms', () => {
    // Dividing by a duration of zero would give Infinity, so progress stays 0 until a length is
    // known. With 1000 ms it is 500 / 1000 = 0.5.
    expect(playProgress(500, 0)).toBe(0);
    expect(playProgress(500, 1000)).toBe(0.5);
  });
});
