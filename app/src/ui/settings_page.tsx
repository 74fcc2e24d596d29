import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { touchMode } from '../core/touch_mode';
import { tr } from '../l10n';
import { useNav } from '../nav/page_stack_view';
import { TouchChip } from './cards';
import { FocusGroup, TvButton, TvFocusable } from './focus';
import { touchSide } from './format';
import { Icon } from './icons';
import { cssColor, KivoText } from './theme';
import { useWindowSize } from './window_size';

const nearBlack = cssColor(0xff07080b);

/**
 * A pushed settings page: its title (in a top bar with a back arrow on a touch device, as the
 * list's first item on a TV) and one scrolling list of `children`.
 */
export function SettingsPage({ title, children }: { title: string; children: ReactNode }) {
  const nav = useNav();
  const size = useWindowSize();
  const side = touchMode ? touchSide(size) : 48;
  return (
    <div
      data-settings-page={title}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: nearBlack }}
    >
      {touchMode && (
        <header
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            height: 56,
            padding: '0 8px',
            background: nearBlack,
          }}
        >
          <TvFocusable
            role="button"
            aria-label={tr.frame.back}
            onSelect={() => nav.back()}
            style={{ borderRadius: 20 }}
          >
            {() => (
              <div style={{ padding: 8, display: 'flex' }}>
                <Icon svg={arrowBack} size={24} />
              </div>
            )}
          </TvFocusable>
          <h1 style={{ ...KivoText.display(20), margin: 0 }}>{title}</h1>
        </header>
      )}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <FocusGroup
          style={{
            boxSizing: 'border-box',
            padding: `${touchMode ? 8 : 36}px ${side}px 40px`,
          }}
        >
          {!touchMode && <h1 style={{ ...KivoText.display(34), margin: '0 0 16px' }}>{title}</h1>}
          {children}
        </FocusGroup>
      </div>
    </div>
  );
}

/** The header of a group inside a `SettingsPage`. */
export function SettingsSection({ title }: { title: string }) {
  return <h2 style={{ fontSize: 20, fontWeight: 600, lineHeight: 1.25, margin: '24px 0 8px' }}>{title}</h2>;
}

export interface ChoiceRowProps {
  /** Pairs of a value and its label, in display order. */
  options: readonly (readonly [value: string, label: string])[];
  /** The value drawn as chosen (none is when no option holds it). */
  selected: string;
  onChanged: (value: string) => void;
  /** On a TV, the first option takes the focus when the row is first shown. */
  autofocusFirst?: boolean;
}

/** Mutually exclusive choices wrapped in lines: chips on a touch device, buttons on a TV. */
export function ChoiceRow({ options, selected, onChanged, autofocusFirst = false }: ChoiceRowProps) {
  return (
    <div role="group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {options.map(([value, label], i) =>
        touchMode ? (
          <div key={value} style={{ height: 36 }}>
            <TouchChip label={label} selected={value === selected} onTap={() => onChanged(value)} />
          </div>
        ) : (
          <TvButton
            key={value}
            label={label}
            primary={value === selected}
            autofocus={autofocusFirst && i === 0}
            onPressed={() => onChanged(value)}
          />
        ),
      )}
    </div>
  );
}
