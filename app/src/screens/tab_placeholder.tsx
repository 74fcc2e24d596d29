import { tr } from '../l10n';
import { TvFocusable } from '../ui/focus';
import { colors, KivoText } from '../ui/theme';

/**
 * A main destination whose screen is not built yet: its title and a notice, as one focusable
 * panel, so that the shells can hand the focus to the page as they do for every destination.
 */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <section
      data-placeholder={title}
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
    >
      <TvFocusable aria-label={title} style={{ borderRadius: 16 }}>
        {(h) => (
          <div
            style={{
              padding: '28px 40px',
              borderRadius: 16,
              textAlign: 'center',
              background: h ? colors.raised : 'transparent',
              outline: h ? '3px solid #FFFFFF' : '3px solid transparent',
              transition: 'background-color 160ms, outline-color 160ms',
            }}
          >
            <h1 style={{ ...KivoText.display(40), margin: 0 }}>{title}</h1>
            <p style={{ margin: '12px 0 0', color: colors.muted, fontSize: 16 }}>{tr.frame.comingSoon}</p>
          </div>
        )}
      </TvFocusable>
    </section>
  );
}
