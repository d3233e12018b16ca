// The phones' react-native-screens as the native stack uses it: the stack, its header parts and
// its footer. The tabs and the header's search bar stay out of the bundle; no screen asks for a
// search bar, and the stack leaves it off where the platform is said to have none.
import 'react-native-screens/src/fabric/NativeScreensModule';

export {
  ScreenStackHeaderBackButtonImage,
  ScreenStackHeaderCenterView,
  ScreenStackHeaderLeftView,
  ScreenStackHeaderRightView,
  ScreenStackHeaderSearchBarView,
} from 'react-native-screens/src/components/ScreenStackHeaderConfig';
export { default as ScreenFooter } from 'react-native-screens/src/components/ScreenFooter';
export { default as ScreenStack } from 'react-native-screens/src/components/ScreenStack';
export { default as ScreenStackItem } from 'react-native-screens/src/components/ScreenStackItem';
export { compatibilityFlags } from 'react-native-screens/src/flags';

export const isSearchBarAvailableForCurrentPlatform = false;
