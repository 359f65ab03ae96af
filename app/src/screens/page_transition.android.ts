import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';

/** Android's zoom transition: the incoming page zooms and fades in over the outgoing one. */
export const pageTransition: StackNavigationOptions = TransitionPresets.ScaleFromCenterAndroid;
