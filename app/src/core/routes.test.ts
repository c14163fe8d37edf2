/*
 * Pins down how a location string and the loosely typed value handed over with a navigation are
 * read. The redirect and starting-location tables pass plain strings through the route functions,
 * and the address table covers the step before them, from a full URL to an in-app path. The extras
 * tests feed in values of the wrong shape as well as the right one, since each reader takes
 * `unknown` and must answer with empty texts or null rather than throw.
 */
import { Broadcast } from '../domain/broadcast';
import { WelcomeMessage } from '../domain/welcome_message';
import {
  broadcastEditorExtra,
  dmChatExtra,
  initialLocation,
  redirectFor,
  richMessageViewerExtra,
  welcomeMessageExtra,
} from './routes';
import { pathOfUrl } from './router_state';

describe('member-only redirect', () => {
  // Prefixes are compared with a plain startsWith, so "/post-composer-draft" is caught by
  // "/post-composer", while "/dm" passes because its prefix is "/dm/" with the slash. "//dm/42" is
  // collapsed to "/dm/42" first, and "/%64m/42" matches only once decoded.
  it.each([
    ['/dm/42', '/login'],
    ['/dm/', '/login'],
    ['/post-composer', '/login'],
    ['/post-composer-draft', '/login'],
    ['/post-composer?from=feed', '/login'],
    ['/broadcast-editor', '/login'],
    ['/rich-message-composer', '/login'],
    ['//dm/42', '/login'],
    ['/%64m/42', '/login'],
    ['dm/42', '/login'],
    ['/dm', null],
    ['/home', null],
    ['/post/7', null],
    ['/creator/3', null],
    ['/subscribe/3', null],
    ['/rich-message-viewer', null],
    ['/welcome-message-detail', null],
    ['/settings', null],
    ['/terms', null],
  ])('a guest going to %p is sent to %p', (location, expected) => {
    expect(redirectFor(location, false)).toBe(expected);
  });

  it.each(['/dm/42', '/post-composer', '/broadcast-editor', '/rich-message-composer'])('a member reaches %p', (location) => {
    expect(redirectFor(location, true)).toBeNull();
  });
});

describe('starting location', () => {
  // "/?utm=x" loses its query, leaves the bare root and so opens the home page; "post/9" only
  // gains its leading slash.
  it.each([
    [null, '/home'],
    ['', '/home'],
    ['/', '/home'],
    ['/?utm=x', '/home'],
    ['/dm/5', '/dm/5'],
    ['post/9', '/post/9'],
  ])('the platform location %p opens %p', (platform, expected) => {
    expect(initialLocation(platform)).toBe(expected);
  });

  it.each([
    ['http://localhost:8080/dm/5?x=1', '/dm/5?x=1'],
    ['https://host', '/'],
    ['nimbra://dm/5', '/dm/5'],
    ['exp://10.0.0.2:8081/--/post/9', '/post/9'],
    ['/terms', '/terms'],
  ])('the address %p has the path %p', (url, path) => {
    expect(pathOfUrl(url)).toBe(path);
  });
});

describe('navigation extras', () => {
  // Each entry falls back by itself: a number as name becomes '' without touching the avatar. An
  // array is no map, so its text is not taken as a name.
  it.each<[unknown, { name: string; avatar: string }]>([
    [{ name: '小林达人', avatar: 'https://a/1.png' }, { name: '小林达人', avatar: 'https://a/1.png' }],
    [new Map([['name', '阿杰']]), { name: '阿杰', avatar: '' }],
    ['阿杰', { name: '阿杰', avatar: '' }],
    [{ avatar: '/media/a.png' }, { name: '', avatar: '/media/a.png' }],
    [{ name: 12, avatar: null }, { name: '', avatar: '' }],
    [42, { name: '', avatar: '' }],
    [['阿杰'], { name: '', avatar: '' }],
    [undefined, { name: '', avatar: '' }],
  ])('"/dm/:userId" with %p gives %p', (extra, expected) => {
    expect(dmChatExtra(extra)).toEqual(expected);
  });

  it.each<[unknown, { contentJson: string; richMessageId: string }]>([
    [{ contentJson: '[{"type":"text"}]', richMessageId: 'rm1' }, { contentJson: '[{"type":"text"}]', richMessageId: 'rm1' }],
    [{ richMessageId: 'rm1' }, { contentJson: '', richMessageId: 'rm1' }],
    ['{"version":1}', { contentJson: '{"version":1}', richMessageId: '' }],
    [7, { contentJson: '', richMessageId: '' }],
    [undefined, { contentJson: '', richMessageId: '' }],
  ])('"/rich-message-viewer" with %p gives %p', (extra, expected) => {
    expect(richMessageViewerExtra(extra)).toEqual(expected);
  });

  it('"/welcome-message-detail?id=…" takes the message handed over only when it is the one the address names', () => {
    const message = WelcomeMessage.fromJson({ rule_id: 'r1', creator_name: '小林达人', content_json: '[]' });
    expect(welcomeMessageExtra(message, 'r1')).toBe(message);
    // The last pair carries the right id but is a plain object, so the class check alone turns it
    // down.
    for (const [extra, id] of [[message, 'r2'], [undefined, 'r1'], [{ rule_id: 'r1' }, 'r1']] as const) {
      expect(welcomeMessageExtra(extra, id)).toBeNull();
    }
  });

  it('"/broadcast-editor" edits the broadcast given and otherwise writes a new one', () => {
    const broadcast = Broadcast.fromJson({
      id: 'b1',
      creator_id: 'c1',
      title: '早安',
      content_json: '[]',
      created_at: '2026-01-01T00:00:00Z',
      updated_at: '2026-01-01T00:00:00Z',
    });
    expect(broadcastEditorExtra(broadcast)).toBe(broadcast);
    // A matching shape is not enough here either: only a real Broadcast instance is edited.
    expect(broadcastEditorExtra({ id: 'b1' })).toBeNull();
    expect(broadcastEditorExtra(undefined)).toBeNull();
  });
});
