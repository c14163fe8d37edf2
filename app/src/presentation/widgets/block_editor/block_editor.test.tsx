import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ContentBlock } from '../../../domain/content_blocks';
import { BlockEditor, useBlockList } from './block_editor';
import type { BlockEditorSetup } from './block_list';

const TEXT_ONLY: BlockEditorSetup = { kinds: ['text'], headingHint: '输入标题', mediaHints: {}, mediaCard: 'reselect', compact: false };

function Page({ blocks, seen }: { blocks: ContentBlock[]; seen: (blocks: ContentBlock[]) => void }) {
  const list = useBlockList(() => blocks);
  seen(list.blocks);
  return <BlockEditor setup={TEXT_ONLY} list={list} />;
}

describe('BlockEditor', () => {
  it('shows a kind the page does not offer by its type and header alone, and keeps it through edits', () => {
    const seen = jest.fn();
    const audio = new ContentBlock({ type: 'audio', url: '/media/a.mp3', content: '晚安曲' });
    render(<Page blocks={[audio]} seen={seen} />);
    expect(screen.getByText('audio')).toBeTruthy();
    expect(screen.queryByLabelText('媒体URL')).toBeNull();
    expect(screen.queryByText('重新选择')).toBeNull();
    // A single block can move nowhere.
    expect(screen.queryByLabelText('上移')).toBeNull();
    expect(screen.queryByLabelText('下移')).toBeNull();
    fireEvent.press(screen.getByLabelText('添加文字'));
    fireEvent.changeText(screen.getByPlaceholderText('输入文字内容'), '新段');
    const last = seen.mock.calls.at(-1)![0] as ContentBlock[];
    expect(last[0].equals(audio)).toBe(true);
    expect(last[1].content).toBe('新段');
    expect(screen.queryByLabelText('添加音频')).toBeNull();
  });
});
