// The baseline of the start-up benchmark: one page on the same core libraries as the app.
import React from 'react';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';

const Stack = createNativeStackNavigator();
/**
 * Created once at module level, so a new render of Root keeps the same client. Page issues no
 * query, so the client adds only its own set-up to the start.
 */
const queryClient = new QueryClient();

function Page() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="headlineLarge">bare page ready</Text>
    </View>
  );
}

/**
 * Nests the providers around a one-screen stack without a header, so the text of Page shows only
 * once the containers around it have rendered.
 */
function Root() {
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="page" component={Page} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </QueryClientProvider>
  );
}

registerRootComponent(Root);
