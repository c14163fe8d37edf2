// The one place where device facilities that cannot exist in a test are replaced.
// requireActual: the Node project maps these names onto the same files, and a plain require
// would come back to this mock.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('./mocks/async_storage'));
jest.mock('expo-secure-store', () => jest.requireActual('./mocks/secure_store'));
jest.mock('expo-notifications', () => require('./mocks/expo_notifications'));
// Icon fonts cannot load in a test; an icon becomes an empty text that tests find by "icon-" + name.
jest.mock('@expo/vector-icons', () => {
  const React = require('react');
  const { Text } = require('react-native');
  const icon = ({ name, testID }: { name: string; testID?: string }) =>
    React.createElement(Text, { testID: testID ?? `icon-${name}` }, '');
  return { MaterialCommunityIcons: icon, MaterialIcons: icon, Ionicons: icon };
});
jest.mock('../src/theme/app_icon', () => ({ AppIcon: jest.requireMock('@expo/vector-icons').MaterialCommunityIcons }));
// expo-image's native view cannot load pictures in a test: a plain view keeps its props, so a
// test reads `source` and fires `onError`/`onLoad` itself.
jest.mock('expo-image', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Image = (props: Record<string, unknown>) => React.createElement(View, props);
  return { Image, ImageBackground: Image };
});
// Safe-area insets are measured by the native host; tests get a fixed phone frame.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
require('react-native-gesture-handler/jestSetup');
// Worklets have no UI thread in a test: their mock runs them on the JS thread, and Reanimated's
// animations then land at once.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Video and audio players live in the native host; tests drive a scriptable stand-in.
jest.mock('expo-video', () => jest.requireActual('./mocks/media_players').videoModule());
jest.mock('expo-audio', () => jest.requireActual('./mocks/media_players').audioModule());
// FlashList measures its items on the device; tests get a phone-sized list and small items, so
// a short list is drawn whole.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return { ...actual, measureParentSize: box(390, 844), measureFirstChildLayout: box(390, 844), measureItemLayout: box(390, 100) };
});
// The app loads its sheets on first opening (a file of their own on the web); a test has every
// module at hand, so they show at once, as they did before they were split off.
jest.mock('../src/presentation/widgets/on_demand_sheet', () => {
  const sheets = jest.requireActual('../src/presentation/widgets/sheet_modules');
  return { OnDemandBottomSheet: sheets.BottomSheet, OnDemandLegalSheet: sheets.LegalSheet, OnDemandAvatarEditSheet: sheets.AvatarEditSheet };
});
