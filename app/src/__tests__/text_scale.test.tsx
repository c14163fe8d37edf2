/*
 * Renders the same six text elements inside and outside the app's providers and compares the props
 * that reach the host elements. Inside, the system's font scaling must be off and the app's factor
 * applied; outside, the system setting must still hold.
 */
import React from 'react';
import { Animated, StyleSheet, Text, TextInput } from 'react-native';
import { Text as PaperText, TextInput as PaperTextInput } from 'react-native-paper';
import { render, screen } from '@testing-library/react-native';
import { AppPaperProvider } from '../theme/paper_theme';
import { ScaledText, TextScaleProvider } from '../theme/text_scale';

/**
 * These must match the test ids in `Texts`; an element missing here is not checked.
 */
const ids = ['plain', 'animated', 'paper', 'scaled', 'input', 'paper-input'];

function Texts() {
  return (
    <>
      <Text testID="plain">a</Text>
      <Animated.Text testID="animated">e</Animated.Text>
      <PaperText variant="bodyLarge" testID="paper">b</PaperText>
      <ScaledText size={15} testID="scaled">c</ScaledText>
      <TextInput testID="input" />
      <PaperTextInput testID="paper-input" label="d" />
    </>
  );
}

/**
 * One test id may match several elements, so the last match is taken.
 */
const hostProps = (testID: string) => screen.getAllByTestId(testID).at(-1)!.props;
/**
 * React Native scales text unless `allowFontScaling` is false, so an absent prop counts as
 * following the system.
 */
const systemScaling = () => ids.map((id) => [id, hostProps(id).allowFontScaling !== false]);

describe('text scale', () => {
  it('inside the app every text takes the app scale alone, whoever renders it', () => {
    render(
      <TextScaleProvider value={1.4}>
        <AppPaperProvider>
          <Texts />
        </AppPaperProvider>
      </TextScaleProvider>,
    );
    expect(systemScaling()).toEqual(ids.map((id) => [id, false]));
    // 16 is the base size of Paper's `bodyLarge`, so 22.4 is expected here and 21 for the text of
    // size 15 below. A factor applied twice would give 31.36.
    expect(StyleSheet.flatten(hostProps('paper').style).fontSize).toBeCloseTo(16 * 1.4);
    expect(StyleSheet.flatten(hostProps('scaled').style).fontSize).toBeCloseTo(15 * 1.4);
  });

  it('outside the app root (the consent page) the system setting is left alone', () => {
    render(<Texts />);
    expect(systemScaling()).toEqual(ids.map((id) => [id, true]));
  });
});
