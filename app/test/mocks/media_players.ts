// Players of expo-video and expo-audio need the native host. Tests get one scriptable player
// class: `MockMediaPlayer.made` lists every player made, `emit` delivers a player event.
type Listener = (payload: any) => void;

export class MockMediaPlayer {
  /**
   * The list is shared by all tests in a file and grows until one empties it.
   */
  static made: MockMediaPlayer[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  playing = false;
  loop = false;
  status = 'loading';
  videoTrack = null;
  released = false;
  plays = 0;
  pauses = 0;

  constructor(readonly source: unknown) {
    MockMediaPlayer.made.push(this);
  }

  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => void this.listeners.get(name)!.delete(listener) };
  }

  emit(name: string, payload: unknown): void {
    // The copy lets a listener remove itself while the event is being delivered.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }

  /**
   * Adds up the listeners of all events; 0 after a teardown shows that every subscription was
   * removed.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  /**
   * Only counts the call. playing stays as it was until the test sets it.
   */
  play(): void {
    this.plays++;
  }

  pause(): void {
    this.pauses++;
  }

  seekTo(): Promise<void> {
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
  }

  /**
   * Video players end with release and audio players with remove; both set the same flag.
   */
  remove(): void {
    this.released = true;
  }
}

export function videoModule() {
  const React = require('react');
  const { View } = require('react-native');
  return {
    createVideoPlayer: (source: unknown) => new MockMediaPlayer(source),
    // testID comes after the spread props, so it wins over one the caller passes.
    VideoView: (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: 'video-view' }),
  };
}

export function audioModule() {
  return { createAudioPlayer: (source: unknown) => new MockMediaPlayer(source) };
}
