import { createStackNavigator } from '@react-navigation/stack';

import type { RootStackParamList } from './navigation';
import { pageTransition } from './page_transition';
import { SplashScreen } from './splash/splash_screen';

const Stack = createStackNavigator<RootStackParamList>();

// The list's and the details' modules are evaluated when their route first shows, not with the
// splash's at start, where they would only lengthen the one task that starts the app.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated late, see above */
const homeScreen = () =>
  (require('./home/home_screen') as typeof import('./home/home_screen')).HomeScreen;
const downloadScreen = () =>
  (require('./download/download_screen') as typeof import('./download/download_screen'))
    .DownloadScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every screen of the app; there is no route table beyond this stack. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, ...pageTransition }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Home" getComponent={homeScreen} />
      <Stack.Screen name="Download" getComponent={downloadScreen} />
    </Stack.Navigator>
  );
}
