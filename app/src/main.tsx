import React from 'react';
import { Text, View } from 'react-native';

export function startApp(): React.ComponentType {
  return function Root() {
    return (
      <View>
        <Text>Nimbra</Text>
      </View>
    );
  };
}
