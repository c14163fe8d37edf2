/*
 * Renders the grid, media and level controls with fixed props and mock callbacks, then checks what
 * they show and what they report. The props are never fed back from the callbacks, so a second
 * event in the same test is still worked out from the original values.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ContentBlock, GridItem } from '../../../domain/content_blocks';
import { cellTapAmountCents } from '../../screens/chat/block_logic';
import { GridStyleEditor, LevelSelector, MediaUrlEditor } from './block_controls';

describe('block controls', () => {
  // Every field of the cell is filled, so an edit that dropped one of them would show in the JSON.
  const pictured = [new GridItem({ imageUrl: '/media/p.jpg', linkUrl: 'https://l.test', label: '88', style: 'heart' })];

  it.each([
    ['the price', (s: typeof screen) => fireEvent.changeText(s.getByLabelText('金额 1（元）'), '99'), { label: '99', style: 'heart' }],
    [
      'the style',
      (s: typeof screen) => {
        // The button's label also names the chosen style, here "样式 1 爱心", so only its start is
        // matched; the word boundary keeps 1 from matching 10. The press opens the menu, without
        // which "默认" is not on screen.
        fireEvent.press(s.getByLabelText(/^样式 1\b/));
        fireEvent.press(s.getByText('默认'));
      },
      { label: '88', style: '' },
    ],
  ])('editing %s keeps the cell picture and link', (_, edit, expected) => {
    const onItems = jest.fn();
    render(<GridStyleEditor items={pictured} paymentUrl="" paymentHash="" onItemsChanged={onItems} onPaymentChanged={jest.fn()} />);
    edit(screen);
    const [cells] = onItems.mock.calls[0] as [GridItem[]];
    expect(cells[0].toJson()).toEqual({ image_url: '/media/p.jpg', link_url: 'https://l.test', ...expected });
  });

  // The currency mark, half or full width, and the space after it are dropped from the label.
  // Whole yuan become cents, 66 giving 6600, while 9.9 stays as typed but yields null.
  it.each([
    ['66', '66', 6600],
    ['¥ 128', '128', 12800],
    ['￥9', '9', 900],
    ['9.9', '9.9', null],
  ])('a price typed as %s (yuan) is kept as "%s" and pays %s cents', (typed, label, cents) => {
    const onItems = jest.fn();
    render(<GridStyleEditor items={pictured} paymentUrl="" paymentHash="" onItemsChanged={onItems} onPaymentChanged={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('金额 1（元）'), typed);
    const [cells] = onItems.mock.calls[0] as [GridItem[]];
    expect([cells[0].label, cellTapAmountCents(cells[0].label)]).toEqual([label, cents]);
  });

  it('a price a fan could not pay is pointed out under its cell', () => {
    // Only 9.9 earns the message, as 10 is a whole amount. The ¥ sign stands beside both inputs,
    // whether the price is payable or not.
    render(<GridStyleEditor items={[new GridItem({ label: '9.9' }), new GridItem({ label: '10' })]} paymentUrl="" paymentHash="" onItemsChanged={jest.fn()} onPaymentChanged={jest.fn()} />);
    expect(screen.getAllByText('请输入整数金额（元），否则粉丝无法点击')).toHaveLength(1);
    expect(screen.getAllByText('¥')).toHaveLength(2);
  });

  it('the portal and hash wait behind "高级" while empty, and show at once when set', () => {
    const onPayment = jest.fn();
    const view = render(<GridStyleEditor items={pictured} paymentUrl="" paymentHash="" onItemsChanged={jest.fn()} onPaymentChanged={onPayment} />);
    expect(screen.queryByLabelText('Payment Portal 地址')).toBeNull();
    fireEvent.press(screen.getByLabelText('高级'));
    fireEvent.changeText(screen.getByLabelText('支付链接 Hash'), 'h2');
    expect(onPayment).toHaveBeenCalledWith('', 'h2');
    // Whether the section starts open is decided on mount, so the second case needs a fresh mount
    // rather than a rerender.
    view.unmount();
    render(<GridStyleEditor items={pictured} paymentUrl="https://p.test" paymentHash="" onItemsChanged={jest.fn()} onPaymentChanged={onPayment} />);
    expect(screen.getByLabelText('Payment Portal 地址').props.value).toBe('https://p.test');
  });

  it('clearing the portal keeps the hash; a style the editor does not offer marks no entry', () => {
    const onPayment = jest.fn();
    // "rocket" is not among the styles on offer, so the opened menu must show no entry as
    // selected.
    const odd = [new GridItem({ label: '5', style: 'rocket' })];
    render(<GridStyleEditor items={odd} paymentUrl="https://p.test" paymentHash="h1" onItemsChanged={jest.fn()} onPaymentChanged={onPayment} />);
    fireEvent.changeText(screen.getByLabelText('Payment Portal 地址'), '');
    expect(onPayment).toHaveBeenCalledWith('', 'h1');
    fireEvent.press(screen.getByLabelText(/^样式 1\b/));
    expect(screen.getAllByRole('menuitem').filter((m) => m.props.accessibilityState?.selected)).toHaveLength(0);
  });

  it('the media control keeps an audio title; an unconfirmed address changes nothing', () => {
    const onChanged = jest.fn();
    const audio = new ContentBlock({ type: 'audio', url: '/media/a.mp3', content: '晚安曲' });
    render(<MediaUrlEditor block={audio} onChanged={onChanged} />);
    fireEvent.changeText(screen.getByLabelText('媒体URL'), '  /media/b.mp3 ');
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('确认地址'));
    fireEvent(screen.getByLabelText('循环'), 'valueChange', false);
    // The first report comes from the confirmed address, trimmed of its spaces. The second comes
    // from the switch, and still carries a.mp3 because the block prop was never replaced.
    const [[byAddress], [bySwitch]] = onChanged.mock.calls as [[ContentBlock], [ContentBlock]];
    expect([byAddress.url, byAddress.content, byAddress.loop]).toEqual(['/media/b.mp3', '晚安曲', true]);
    expect([bySwitch.url, bySwitch.content, bySwitch.loop, bySwitch.autoplay]).toEqual(['/media/a.mp3', '晚安曲', false, true]);
  });

  // The chips come in the order H1, H2, H3, so the middle one is marked. Pressing it reports 2
  // even though it already looked chosen.
  it.each([true, false])('compact %s: level 0 marks H2; choosing the chosen chip reports it again', (compact) => {
    const onChanged = jest.fn();
    render(<LevelSelector level={0} compact={compact} onChanged={onChanged} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityState?.selected)).toEqual([false, true, false]);
    fireEvent.press(screen.getByLabelText('H2'));
    expect(onChanged).toHaveBeenCalledWith(2);
  });
});
