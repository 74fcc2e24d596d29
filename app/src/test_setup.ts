import 'fake-indexeddb/auto';
import { languages, loadTexts, setTr } from './l10n';

// Every language at hand, English active: tests switch languages with `setTr` as they need.
await Promise.all(languages.map(loadTexts));
setTr('en');
