import { QueryClient } from '@tanstack/react-query';
import { SessionManager, type SessionEnvironment } from './session_manager';
import { EventStream, type LiveEvent } from './websocket_service';

function managerOverChannel() {
  const messages = new EventStream<LiveEvent>();
  const env: SessionEnvironment = {
    auth: { state: { isLoggedIn: false } as SessionEnvironment['auth']['state'], subscribe: () => () => {}, restored: Promise.resolve() },
    hasToken: () => false,
    api: () => ({}) as ReturnType<SessionEnvironment['api']>,
    ws: () => ({ connect: () => {}, messages }),
    queryClient: new QueryClient(),
    navigate: () => {},
    device: { getDeviceId: async () => 'dev_1' },
    checkUpdate: async () => null,
  };
  return { manager: new SessionManager(env), messages };
}

describe('live events for screens', () => {
  it('hands each listener the events of its type only, without the background work running', () => {
    const { manager, messages } = managerOverChannel();
    const dms: LiveEvent[] = [];
    const follows: LiveEvent[] = [];
    manager.listen('dm', (event) => dms.push(event));
    manager.listen('follow', (event) => follows.push(event));

    messages.add({ type: 'dm', sender_id: 'a' });
    messages.add({ type: 'follow', sender_id: 'b' });
    messages.add({ type: 'other' });

    expect(dms).toEqual([{ type: 'dm', sender_id: 'a' }]);
    expect(follows).toEqual([{ type: 'follow', sender_id: 'b' }]);
  });

  it('leaves the channel when the last listener goes, and a repeated unsubscribe takes no one else along', () => {
    const { manager, messages } = managerOverChannel();
    const first = manager.listen('dm', () => {});
    first();
    expect(messages.hasListeners).toBe(false);

    const heard: LiveEvent[] = [];
    const second = manager.listen('dm', (event) => heard.push(event));
    first();
    messages.add({ type: 'dm' });
    expect(heard).toHaveLength(1);

    second();
    expect(messages.hasListeners).toBe(false);
  });
});
