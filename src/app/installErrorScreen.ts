// Imported first by the page, so the error screen is in place before any other code runs.
import { installErrorScreen } from '../ui/feedback/errorScreen.ts';

installErrorScreen();
