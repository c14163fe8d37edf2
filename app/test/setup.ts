// The one place where device facilities that cannot exist in a test are replaced.
jest.mock('@react-native-async-storage/async-storage', () => require('./mocks/async_storage'));
jest.mock('expo-secure-store', () => require('./mocks/secure_store'));
jest.mock('expo-notifications', () => require('./mocks/expo_notifications'));
