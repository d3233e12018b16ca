/*
 * Renders the app bar in a native stack above a long scroll view and checks two things it takes
 * from its surroundings: a shadow that follows the scroll offset, and side padding that follows
 * the window width. The screen spreads the hook's props on its scroll view, so scroll events fired
 * there reach the bar.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppBar, useAppBarShadow } from '../../src/screens/shared/app_bar';
import { kiravoTheme } from '../../src/theme';

const Stack = createNativeStackNavigator();

function Long() {
  return (
    <ScrollView {...useAppBarShadow()} testID="list">
      <Text>Content</Text>
    </ScrollView>
  );
}

function show() {
  render(
    <PaperProvider theme={kiravoTheme()}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ header: (props) => <AppBar {...props} /> }}>
          <Stack.Screen name="Long" component={Long} options={{ title: 'Reports' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

const bar = () => StyleSheet.flatten(screen.getByTestId('app-bar').props.style);
/**
 * Content 2000 high in a viewport of 800 leaves 1200 to scroll, so the offset of 120 used below is
 * a reachable one.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

const NORMAL = Dimensions.get('window');
function setWidth(width: number) {
  const window = { ...NORMAL, width };
  act(() => Dimensions.set({ window, screen: window }));
}
// Dimensions is global to the file's tests: without this reset a width set by one would carry into
// the next.
afterEach(() => setWidth(NORMAL.width));

it('draws the shadow only while content is scrolled under the bar', async () => {
  show();
  await screen.findByText('Content');
  expect(bar().boxShadow).toBeUndefined();
  scrollTo(120);
  expect(bar().boxShadow).toMatch(/^0px 0.5px 1.5px/);
  scrollTo(0);
  expect(bar().boxShadow).toBeUndefined();
});

it.each([
  [390, 4],
  [1440, 4 + (1440 - 720) / 2],
])("keeps a %d-wide window's bar content to the content's column", async (width, side) => {
  // At 1440 the excess over 720 is split between both sides, 4 + 360 = 364; at 390 there is no
  // excess and 4 remains.
  setWidth(width);
  show();
  await screen.findByText('Content');
  expect(bar().paddingHorizontal).toBe(side);
});
