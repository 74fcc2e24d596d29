import { createRoot } from 'react-dom/client';
import { KivoApp } from './app';

createRoot(document.getElementById('root')!).render(<KivoApp />);
