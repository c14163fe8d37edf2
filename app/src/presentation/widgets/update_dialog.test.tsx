/*
 * Checks the update dialog in its optional and forced forms: the texts, the ways to close it and
 * the path from the update button to the system's link opener. The opener and `onClose` are mocks,
 * so no real link is opened and the dialog stays on screen after a close is asked for.
 */
import React from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { UpdateDialog } from './update_dialog';
import type { AppVersionInfo } from '../../services/version_service';

const base: AppVersionInfo = {
  version: '1.3.0',
  versionCode: 6,
  downloadUrl: 'https://example.com/nimbra.apk',
  forceUpdate: false,
  releaseNote: '',
};

/**
 * `canOpen` sets what the fake system answers, which decides whether `openURL` may follow.
 */
function renderDialog(info: AppVersionInfo, canOpen = true) {
  const onClose = jest.fn();
  const opener = { canOpenURL: jest.fn(async () => canOpen), openURL: jest.fn(async () => true) };
  render(<UpdateDialog info={info} onClose={onClose} opener={opener} />);
  return { onClose, opener };
}

describe('UpdateDialog', () => {
  // A release note replaces the standard sentence in both forms, while the title follows the force
  // flag alone.
  it.each([
    [false, '', '发现新版本', '新版本 1.3.0 已发布，建议更新'],
    [true, '', '必须更新', '新版本 1.3.0 已发布，需更新后才能继续使用'],
    [false, '修复了若干问题', '发现新版本', '修复了若干问题'],
    [true, '修复了若干问题', '必须更新', '修复了若干问题'],
  ])('forced %s, note %j: title %s, text %s', (forceUpdate, releaseNote, title, message) => {
    renderDialog({ ...base, forceUpdate, releaseNote });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.queryByText('稍后') != null).toBe(!forceUpdate);
  });

  it('"稍后" and a tap outside close an optional update', () => {
    const { onClose } = renderDialog(base);
    fireEvent.press(screen.getByText('稍后'));
    // The scrim is hidden from accessibility, so the query must include hidden elements. It can
    // still be pressed after 「稍后」 because the mocked `onClose` does not remove the dialog, hence
    // two calls.
    fireEvent.press(screen.getByTestId('update-dialog-scrim', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a forced update ignores a tap outside and the back action', () => {
    const { onClose } = renderDialog({ ...base, forceUpdate: true });
    fireEvent.press(screen.getByTestId('update-dialog-scrim', { includeHiddenElements: true }));
    // Calls the modal's own back handler directly. It exists for a forced update too, as the frame
    // puts an empty function in place of the missing `onDismiss`.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"立即更新" opens the download address only when the system can, and stays open', async () => {
    const yes = renderDialog({ ...base, forceUpdate: true });
    fireEvent.press(screen.getByText('立即更新'));
    // The address is opened only after the `canOpenURL` promise settles, so the call has to be
    // waited for.
    await waitFor(() => expect(yes.opener.openURL).toHaveBeenCalledWith(base.downloadUrl));
    expect(yes.onClose).not.toHaveBeenCalled();
    expect(screen.getByText('必须更新')).toBeTruthy();
    // Removes the first dialog so that the next lookup of 「立即更新」 finds a single button.
    screen.unmount();

    const no = renderDialog(base, false);
    fireEvent.press(screen.getByText('立即更新'));
    await waitFor(() => expect(no.opener.canOpenURL).toHaveBeenCalledWith(base.downloadUrl));
    expect(no.opener.openURL).not.toHaveBeenCalled();
    expect(no.onClose).not.toHaveBeenCalled();
  });
});
