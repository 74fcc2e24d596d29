import { createRoot } from 'react-dom/client';
import { StartSplash } from './screens/start_splash';

// The start page first, from a small script; the app itself loads behind it.
const root = createRoot(document.getElementById('root')!);
root.render(<StartSplash />);
void import('./boot').then(({ boot }) => boot(root));
