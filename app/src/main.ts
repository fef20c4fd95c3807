// The page's entry, kept small: a signed-in start's first requests go out as soon as it runs, and the app
// itself (mountApp, preloaded by index.html) arrives beside them.
import { signedInAtStart, startEarly } from './common/earlyStart';
import { paintKeptScreen } from './common/keptScreen';
import { getUID } from './common/configs';

// the conversations as last seen, drawn while the app loads (the app's live rows replace them); in a built
// app the page's own inline script has drawn them already
if (signedInAtStart()) paintKeptScreen(getUID());
startEarly();
void import('./mountApp');
