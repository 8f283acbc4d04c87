import { render, screen } from '@testing-library/react-native';
import { processColor, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GRADIENT_END, GRADIENT_START, GradientHeader } from './GradientHeader';

// Focus lasts as long as the header is shown: the effect's clean-up runs when it goes.
jest.mock('expo-router', () => ({ useFocusEffect: (effect: () => () => void) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]) }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

test('lays the header gradient from the top-left to the bottom-right corner, with light status-bar icons until it goes', () => {
  const { unmount } = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
      <GradientHeader>
        <Text>Weekly Timetable</Text>
      </GradientHeader>
    </SafeAreaProvider>,
  );
  const band = screen.getByTestId('gradient-header');
  expect(band.props.colors).toEqual(['#211048', '#3a1f6b'].map((c) => processColor(c)));
  expect([GRADIENT_START, GRADIENT_END]).toEqual([
    { x: 0, y: 0 },
    { x: 1, y: 1 },
  ]);
  expect(band).toHaveStyle({ paddingTop: 47 + 16 });
  const { setStatusBarStyle } = jest.requireMock<{ setStatusBarStyle: jest.Mock }>('expo-status-bar');
  expect(setStatusBarStyle.mock.calls).toEqual([['light']]);
  unmount();
  // Back to the dark icons of the light screens, not to the phone's own theme.
  expect(setStatusBarStyle.mock.calls).toEqual([['light'], ['dark']]);
});
