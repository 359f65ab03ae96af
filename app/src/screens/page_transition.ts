import type { StackNavigationOptions } from '@react-navigation/stack';

/** Other platforms keep the stack's default transition. */
export const pageTransition: StackNavigationOptions = {};
