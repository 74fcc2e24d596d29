import type { ReactNode } from 'react';
import { KivoLogo } from '../ui/brand';
import './start_screen.css';

/**
 * The page both start pages stand on: the logo with the brand name, centred on a plain page, and
 * what the page shows under it after `gap`.
 */
export function BrandPage({ gap, children, testId }: { gap: number; children: ReactNode; testId: string }) {
  return (
    <section className="kivo-brand-page" data-testid={testId}>
      <div className="kivo-brand-logo">
        <KivoLogo size={56} />
        <div className="kivo-brand-below" style={{ paddingTop: gap }}>
          {children}
        </div>
      </div>
    </section>
  );
}
