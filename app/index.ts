import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import '@/ui/colors';
import '@/ui/icons';
import { config } from './config';
import { AppRoot, startBoot } from './AppRoot';

startBoot();

// Registered under the configured name as well as Expo's "main", which the Expo host starts.
AppRegistry.registerComponent(config.name, () => AppRoot);
registerRootComponent(AppRoot);
