import React from 'react';

type Component = React.ComponentType<Record<string, unknown>>;

const WRAPPED = Symbol.for('nimbra.systemFontScaleOff');

function wrapped(Original: Component, name: string, appScaleInForce: () => boolean): Component {
  // In React 19 a function component receives `ref` as a prop, so spreading the props forwards it.
  const Wrapped = (props: Record<string, unknown>) =>
    React.createElement(Original, appScaleInForce() ? { ...props, allowFontScaling: false } : props);
  // Statics such as TextInput.State stay reachable; an exotic (memo) component has none to keep.
  if (typeof Original === 'function') Object.assign(Wrapped, Original);
  Object.assign(Wrapped, { displayName: name, [WRAPPED]: true });
  return Wrapped;
}

/**
 * Replaces a component that a module object hands out through a getter. The component modules
 * themselves export read-only bindings in a release build; the `react-native` entry object and
 * `Animated` hand theirs out through plain getters, which is what Paper and our screens read.
 */
function replace(exports: object, key: string, appScaleInForce: () => boolean): void {
  const descriptor = Object.getOwnPropertyDescriptor(exports, key);
  if (!descriptor?.configurable) return;
  const read = descriptor.get ?? (() => descriptor.value);
  let cache: { from: unknown; to: Component } | null = null;
  Object.defineProperty(exports, key, {
    configurable: true,
    enumerable: descriptor.enumerable,
    get() {
      const Original = read.call(exports) as (Component & { [WRAPPED]?: true }) | undefined;
      if (!Original || Original[WRAPPED]) return Original;
      if (cache?.from !== Original) cache = { from: Original, to: wrapped(Original, key, appScaleInForce) };
      return cache.to;
    },
  });
}

let installed = false;

/**
 * Android multiplies every text by the system's font-size setting unless the text says
 * `allowFontScaling={false}`. Inside the app our own scale already sizes every text, so Text,
 * Animated.Text and TextInput — ours, Paper's and any library's that takes them from
 * `react-native` — switch the system's factor off wherever `appScaleInForce()` (a hook) says the
 * app's scale applies.
 */
export function ignoreSystemFontScale(appScaleInForce: () => boolean): void {
  if (installed) return;
  installed = true;
  const ReactNative = require('react-native') as { Animated?: object };
  replace(ReactNative, 'Text', appScaleInForce);
  replace(ReactNative, 'TextInput', appScaleInForce);
  if (ReactNative.Animated) replace(ReactNative.Animated, 'Text', appScaleInForce);
}
