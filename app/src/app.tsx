import { tr } from './l10n';

export function KivoApp() {
  return (
    <main
      style={{ display: 'grid', placeItems: 'center', height: '100%', fontFamily: 'system-ui, sans-serif' }}
    >
      <h1 data-testid="brand">{tr.app.brand}</h1>
    </main>
  );
}
