import React from 'react';

type Exports = { default?: unknown };

const WRAPPED = Symbol.for('nimbra.systemFontScaleOff');

function wrap(exports: Exports, name: string, appScaleInForce: () => boolean): void {
  const Original = exports.default as (React.ComponentType<Record<string, unknown>> & { [WRAPPED]?: true }) | undefined;
  if (!Original || Original[WRAPPED]) return;
  // In React 19 a function component receives `ref` as a prop, so spreading the props forwards it.
  const Wrapped = (props: Record<string, unknown>) =>
    React.createElement(Original, appScaleInForce() ? { ...props, allowFontScaling: false } : props);
  Object.assign(Wrapped, Original, { displayName: name, [WRAPPED]: true });
  try {
    exports.default = Wrapped;
  } catch {
    // a frozen module keeps the system's scaling; our own texts still switch it off themselves
  }
}

/**
 * Android multiplies every text by the system's font-size setting unless the text says
 * `allowFontScaling={false}`. Inside the app our own scale already sizes every text, so Text and
 * TextInput — ours, Paper's and any library's — are wrapped once to switch the system's factor
 * off wherever `appScaleInForce()` (a hook) says the app's scale applies.
 */
export function ignoreSystemFontScale(appScaleInForce: () => boolean): void {
  wrap(require('react-native/Libraries/Text/Text') as Exports, 'Text', appScaleInForce);
  wrap(require('react-native/Libraries/Components/TextInput/TextInput') as Exports, 'TextInput', appScaleInForce);
}
