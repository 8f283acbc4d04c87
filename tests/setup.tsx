// Native modules are auto-mocked to return undefined under jest-expo; give the
// ones the app touches a behaviour of their own.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ data: '' })),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
}));

jest.mock('expo-secure-store', () => jest.requireActual('./fakes').expoSecureStoreFake);

// Write keys come from the platform's random UUIDs.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));

// The icon font loads asynchronously and re-renders outside act(); a plain glyph
// stand-in keeps the name visible to tests.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  const Ionicons = ({ name, ...rest }: { name: string }) => <Text {...rest}>{`[${name}]`}</Text>;
  return { __esModule: true, default: Ionicons };
});
