import { createStackNavigator } from '@react-navigation/stack';

import { DownloadScreen } from './download/download_screen';
import { HomeScreen } from './home/home_screen';
import type { RootStackParamList } from './navigation';
import { pageTransition } from './page_transition';
import { SplashScreen } from './splash/splash_screen';

const Stack = createStackNavigator<RootStackParamList>();

/** Every screen of the app; there is no route table beyond this stack. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, ...pageTransition }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="Download" component={DownloadScreen} />
    </Stack.Navigator>
  );
}
