/*
 * Renders the avatar on its own and checks the choice between picture and letter, the address the
 * picture is loaded from, and how a load failure is remembered. The image is found by the test id
 * the widget falls back to when it is given none. A failure is simulated by calling the image's
 * own error handler, and later rerenders reuse the same mounted component so that its state
 * carries over.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { UrlAvatar } from './url_avatar';
import { defaultServerOrigin } from '../../data/base_url';
import { AppColors } from '../../theme/app_theme';

const imageUri = () => screen.getByTestId('url-avatar-image').props.source.uri;

describe('UrlAvatar', () => {
  it.each([
    ['小明', '小'],
    ['', '?'],
    ['🐱咪', '🐱'],
  ])('without a picture, name %j shows %j in the accent at 0.75 × radius', (name, letter) => {
    render(<UrlAvatar url="" name={name} radius={20} />);
    const text = screen.getByText(letter);
    expect(text).toHaveStyle({ color: AppColors.accent, fontWeight: '700', fontSize: 15 });
    expect(screen.queryByTestId('url-avatar-image')).toBeNull();
  });

  it.each([
    // An avatar is never shown large: the picture's small form.
    ['/media/a.jpg', `${defaultServerOrigin}/media/small/a.jpg`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
  ])('loads %s from %s', (url, expected) => {
    render(<UrlAvatar url={url} name="小明" radius={20} />);
    expect(imageUri()).toBe(expected);
  });

  it('turns a broken picture into the letter until the address changes', () => {
    const view = render(<UrlAvatar url="/media/broken.jpg" name="小明" radius={20} />);
    act(() => screen.getByTestId('url-avatar-image').props.onError({ error: '404' }));
    expect(screen.getByText('小')).toBeTruthy();

    // Changing the radius from 20 to 22 forces a render with the same address, so the remembered
    // failure has to survive it and the broken picture is not requested again.
    view.rerender(<UrlAvatar url="/media/broken.jpg" name="小明" radius={22} />);
    expect(screen.queryByTestId('url-avatar-image')).toBeNull();

    view.rerender(<UrlAvatar url="/media/new.jpg" name="小明" radius={22} />);
    expect(imageUri()).toBe(`${defaultServerOrigin}/media/small/new.jpg`);

    // going back to the address that failed tries it again too
    act(() => screen.getByTestId('url-avatar-image').props.onError({ error: '404' }));
    view.rerender(<UrlAvatar url="/media/broken.jpg" name="小明" radius={22} />);
    expect(imageUri()).toBe(`${defaultServerOrigin}/media/small/broken.jpg`);
  });
});
