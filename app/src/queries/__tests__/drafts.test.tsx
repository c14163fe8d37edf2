/*
 * Checks the draft hooks together with a real DraftStore over the mocked storage, through two
 * small screens. One behaves like a chat input, which shows its draft at once; the other like an
 * editor, which asks first when the record has changed since the draft was written. Most tests
 * type or save, unmount, and mount again to see what was kept. The store is made anew for each
 * test and shared by the mounts within it, so it is the store that carries a draft from one mount
 * to the next.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Notifier } from '../../core/observable';
import { User } from '../../domain/user';
import { ScaledText, ScaledTextInput } from '../../theme/text_scale';
import { AuthState, type AuthNotifier } from '../../data/auth_notifier';
import { ContainerProvider, type AppContainer } from '../../container/container';
import { DraftStore, textAfterSend } from '../../data/draft_store';
import { DraftOffer } from '../../presentation/widgets/draft_offer';
import { draftTargets, useDraft, useOfferedDraft } from '../drafts';

const T = '2024-05-06T07:08:09Z';
const member = (id: string) => new AuthState(true, User.fromJson({ id, created_at: T }), null, false);

class FakeAuth extends Notifier<AuthState> {
  set(next: AuthState) {
    this.state = next;
  }
}

/** A chat input that clears on send, as the chat does, and reports the send later. */
function Input({ target, base = null, onSend }: { target: string; base?: string | null; onSend?: (text: string, done: () => Promise<void>) => void }) {
  const draft = useDraft(target, base);
  // Null means nothing was typed yet, so the draft shows. After a send the text is '', which `??`
  // does not replace, so the old draft does not come back into the field.
  const [text, setText] = useState<string | null>(null);
  if (draft.loading) return <ScaledText>loading</ScaledText>;
  const shown = text ?? (draft.changedSince ? '' : (draft.draft?.text ?? ''));
  return (
    <>
      {draft.changedSince ? <ScaledText>offered: {draft.draft?.text}</ScaledText> : null}
      <ScaledTextInput
        testID="input"
        value={shown}
        onChangeText={(t) => {
          setText(t);
          draft.save(t);
        }}
      />
      <ScaledText
        testID="send"
        onPress={() => {
          // The field and its draft are emptied before the send is reported. `shown` still holds
          // the sent text, as it belongs to the render that was pressed, and `draft.sent` gets
          // that same text later.
          setText('');
          draft.save('');
          onSend?.(shown, () => draft.sent(shown));
        }}
      >
        send
      </ScaledText>
    </>
  );
}

/** An editor opened on version `base` of a record, as the broadcast editor is. */
function Editor({ base, start = '原文' }: { base: string; start?: string }) {
  // The screen owns the text and hands the hook its setter, so a restored draft arrives through
  // the same state as typing does.
  const [text, setText] = useState(start);
  const draft = useOfferedDraft(draftTargets.broadcast('b1'), base, text, setText);
  return (
    <>
      <DraftOffer draft={draft} message="有一份未保存的草稿" />
      <ScaledTextInput testID="input" value={text} onChangeText={setText} />
    </>
  );
}

/**
 * The default is built on each call, so two mounts have separate auth objects but the same user
 * u1. `draftStore` is read when a test calls this, after `beforeEach` has set it.
 */
function mount(node: React.ReactElement, auth = new FakeAuth(member('u1'))) {
  const container = { auth: auth as unknown as AuthNotifier, drafts: draftStore } as unknown as AppContainer;
  return render(<ContainerProvider container={container}>{node}</ContainerProvider>);
}

let draftStore: DraftStore;
beforeEach(() => {
  // The mocked storage is shared by the tests of this file; without the reset a draft left by one
  // would show up in the next. The cast is needed because the library's type has no `__reset`.
  (AsyncStorage as unknown as { __reset(): void }).__reset();
  draftStore = new DraftStore();
});

describe('drafts', () => {
  it('come back after a remount, per user and per place', async () => {
    const view = mount(<Input target={draftTargets.chat('c1')} />);
    fireEvent.changeText(await screen.findByTestId('input'), '写了一半');
    view.unmount(); // leaving keeps the text at once, without waiting for the pause

    mount(<Input target={draftTargets.chat('c1')} />);
    expect((await screen.findByTestId('input')).props.value).toBe('写了一半');
    screen.unmount();
    // Another chat of the same user and the same chat of another user must both start empty, while
    // the first draft is still stored.
    mount(<Input target={draftTargets.chat('c2')} />);
    expect((await screen.findByTestId('input')).props.value).toBe('');
    screen.unmount();
    mount(<Input target={draftTargets.chat('c1')} />, new FakeAuth(member('u2')));
    expect((await screen.findByTestId('input')).props.value).toBe('');
  });

  it('keep what was typed while a send was under way', async () => {
    let finish!: () => Promise<void>;
    mount(<Input target={draftTargets.chat('c1')} onSend={(_, done) => (finish = done)} />);
    fireEvent.changeText(await screen.findByTestId('input'), '第一句');
    fireEvent.press(screen.getByTestId('send'));
    fireEvent.changeText(screen.getByTestId('input'), '第二句');
    // The send is confirmed only now, when the field already holds the second sentence. Confirming
    // "第一句" must not remove "第二句".
    await act(() => finish());
    screen.unmount();

    mount(<Input target={draftTargets.chat('c1')} />);
    expect((await screen.findByTestId('input')).props.value).toBe('第二句');
  });

  it('of a changed original are offered, not put in place', async () => {
    // The draft was written on the January version and the screen opens on the February one, so it
    // is shown as an offer and the field stays empty.
    await draftStore.save('u1', draftTargets.broadcast('b1'), '旧稿', '2024-01-01T00:00:00Z');
    mount(<Input target={draftTargets.broadcast('b1')} base="2024-02-02T00:00:00Z" />);
    await screen.findByText('offered: 旧稿');
    expect(screen.getByTestId('input').props.value).toBe('');
  });

  it('of a changed record are put in place or dropped only at the user\'s word', async () => {
    const target = draftTargets.broadcast('b1');
    const [v1, v2] = ['2024-01-01T00:00:00Z', '2024-02-02T00:00:00Z'];
    // Both rounds start from the same old draft on a changed record. Restoring puts "旧稿" in the
    // field and keeps it stored; dropping leaves "原文" and stores nothing.
    for (const [choice, shown, kept] of [
      ['恢复草稿', '旧稿', '旧稿'],
      ['丢弃', '原文', null],
    ] as const) {
      await draftStore.save('u1', target, '旧稿', v1);
      mount(<Editor base={v2} />);
      await screen.findByText('有一份未保存的草稿');
      expect(screen.getByTestId('input').props.value).toBe('原文');
      fireEvent.press(screen.getByText(choice));
      expect(screen.queryByTestId('draft-offer')).toBeNull();
      expect(screen.getByTestId('input').props.value).toBe(shown);
      screen.unmount();
      // Storage may catch up only after the unmount, so the check is repeated until it holds. `??
      // null` makes a missing draft comparable with the expected null.
      await waitFor(async () => expect((await draftStore.load('u1', target))?.text ?? null).toBe(kept));
    }

    // A draft of the same version goes in place without asking.
    await draftStore.save('u1', target, '同版草稿', v2);
    mount(<Editor base={v2} />);
    await waitFor(() => expect(screen.getByTestId('input').props.value).toBe('同版草稿'));
    expect(screen.queryByTestId('draft-offer')).toBeNull();
  });

  it.each([
    ['你好', '你好', ''],
    ['你好 再见', '你好', '再见'],
    ['别的', '你好', '别的'],
    ['', '你好', ''],
  ])('after sending %j out of %j keep %j', (current, sent, rest) => {
    // The sent text is taken off only where the current text begins with it, along with the space
    // after it: "你好 再见" leaves "再见", while "别的" stays whole.
    expect(textAfterSend(current, sent)).toBe(rest);
  });

  it('are removed with the user', async () => {
    await draftStore.save('u1', 'chat:c1', '一');
    // "u1" is also the beginning of "u10", so removal must match the whole user id; a bare prefix
    // match would take this draft too.
    await draftStore.save('u10', 'chat:c1', '二');
    await draftStore.removeUser('u1');
    expect(await draftStore.load('u1', 'chat:c1')).toBeNull();
    await waitFor(async () => expect((await draftStore.load('u10', 'chat:c1'))?.text).toBe('二'));
  });
});
