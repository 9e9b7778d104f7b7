/** Entry of the app page. */

import './installErrorScreen.ts';
import '@fontsource-variable/outfit';
import './styles.css';
import { createNativeBridge } from '../device/bridge.ts';
import { init } from './start.ts';

void createNativeBridge().then(init);
