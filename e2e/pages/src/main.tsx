import { createRoot } from 'react-dom/client';
import { setTouchMode } from '../../../app/src/core/touch_mode';
import { loadTexts, setTr } from '../../../app/src/l10n';
import { watchInputMode } from '../../../app/src/ui/focus';
import { buildTheme } from '../../../app/src/ui/theme';
import './probe';
import { pages } from './pages';

// ?page=<name>&touch=1 — the page to show, and whether the device is a touch device.
const query = new URLSearchParams(location.search);
setTouchMode(query.get('touch') === '1');
buildTheme();
watchInputMode();

const Page = pages[query.get('page') ?? ''] ?? (() => <p>Unknown page</p>);
// The pages show the app's elements in English, as start-up would on an English system.
void loadTexts('en').then(() => {
  setTr('en');
  createRoot(document.getElementById('root')!).render(<Page />);
});
