import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** On Android the stack keeps no addresses: back is the device's button. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
