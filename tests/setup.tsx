// Native modules are auto-mocked to return undefined under jest-expo; give the
// ones the app touches a behaviour of their own.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ data: '' })),
  setNotificationHandler: jest.fn(),
}));

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void entries.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// The icon font loads asynchronously and re-renders outside act(); a plain glyph
// stand-in keeps the name visible to tests.
jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  const Ionicons = ({ name, ...rest }: { name: string }) => <Text {...rest}>{`[${name}]`}</Text>;
  return { Ionicons };
});
