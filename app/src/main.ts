// The page's entry, kept small: a signed-in start's first requests go out as soon as it runs, and the app
// itself (mountApp, preloaded by index.html) arrives beside them.
import { startEarly } from './common/earlyStart';

startEarly();
void import('./mountApp');
