import type { ReactNode } from 'react';
import { KivoLogo } from '../../ui/brand';
import './account.css';

/**
 * The page of the phone-sized account screens: the dark radial background and, in a centred
 * scrolling column at most 420 wide inside the safe area, the logo and then `children`.
 */
export function AccountPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <section className="kivo-account-page" data-testid={testId}>
      <div className="kivo-account-column">
        <div>
          <KivoLogo size={30} />
        </div>
        {children}
      </div>
    </section>
  );
}
