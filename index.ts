// The gesture handler must be set up before anything draws.
import 'react-native-gesture-handler';

import { registerRootComponent } from 'expo';

import { definirDeployment, deploymentDe } from './src/deployment';
import { main } from './src/main';
import { createAppPlatform } from './src/platform/app_platform';
import { installPlatform, platform } from './src/platform/platform';
import { RootHost } from './src/toolkit/run_app';

// The platform asks for the root component as soon as the bundle has run, so it is registered now
// and shows the app once the start-up steps are done.
registerRootComponent(RootHost);
installPlatform(createAppPlatform());
definirDeployment(deploymentDe(platform().buildSettings));
void main();
