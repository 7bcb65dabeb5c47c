import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The root navigator, for services that act outside a screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
