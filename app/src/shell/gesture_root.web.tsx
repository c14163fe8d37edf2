// In the browser the gesture library's root is a plain view, but importing it pulls the gesture
// and animation libraries into the first load. The only gestures are those of the bottom sheet,
// which brings its own gesture root and is loaded when first opened (on_demand_sheet.tsx); a new
// gesture on the web does the same.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
