/*
 * Draws the TV pairing page from a `PairingState`: the numbered steps on the left, the QR code and
 * the short code on the right. `useScreenState` builds the state and starts the first request;
 * from then on the page reads only `pairing` and `error`, and a render follows each change the
 * state reports. `error` decides whether "Retry" exists and which button takes the focus. The
 * measured height of the page, not of the window, goes through `pairingLayout` to give the sizes,
 * so the section must carry the `page` ref from its first render.
 */
import keyboard from '@material-design-icons/svg/round/keyboard.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import { Suspense, lazy, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppContainer } from '../../core/container';
import { deviceName } from '../../core/device';
import { touchMode } from '../../core/touch_mode';
import { tr } from '../../l10n';
import { useNav } from '../../nav/page_stack_view';
import { KivoLogo } from '../../ui/brand';
import { TvButton, focusElement } from '../../ui/focus';
import { useScreenState } from '../../ui/screen_state';
import { Spinner } from '../../ui/spinner';
import { KivoText, colors } from '../../ui/theme';
import { PairingState, pairingLayout } from './pairing';
import './account.css';

// The QR encoder loads beside the page rather than with the app's start: the code is drawn once
// the server has answered the pairing request anyway.
const QrCode = lazy(() => import('../../ui/qr_code').then((m) => ({ default: m.QrCode })));

/** Where "Sign in with the remote" goes: the sign-in page over this one (see the "/pair" route). */
export const signInOverPairing = '/pair?signin=1';

/** The page's own height, followed as it changes. */
function usePageHeight(): [React.RefObject<HTMLElement | null>, number] {
  // The caller has to put this ref on an element that is there at the first render: the effect
  // below runs once and gives up when the ref is still null.
  const element = useRef<HTMLElement>(null);
  // The window's height stands in for the first render, before there is an element to measure.
  const [height, setHeight] = useState(() => window.innerHeight);
  // A layout effect measures before the browser paints, so a page that turns out to be compact
  // isn't first seen with the large sizes.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // `clientHeight` is 0 for an element that has no layout box; the window's height is used then,
    // since 0 would shrink the page to its compact sizes.
    const read = () => setHeight(el.clientHeight || window.innerHeight);
    read();
    // Without `ResizeObserver` the height read above is kept for as long as the page is mounted.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(read) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return [element, height];
}

/** A numbered instruction: the number in a gold circle, then the text. */
function Step({ number, text }: { number: number; text: string }) {
  // `flex: 'none'` keeps the circle 28 px wide when a long text wraps beside it.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <span
        style={{
          flex: 'none',
          width: 28,
          height: 28,
          borderRadius: 14,
          background: colors.accent,
          color: '#000000',
          fontWeight: 800,
          fontSize: 15,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {number}
      </span>
      <span style={{ color: colors.soft, fontSize: 18, lineHeight: 1.3 }}>{text}</span>
    </div>
  );
}

/**
 * Signs a TV in without typing: shows a pairing code as a QR code and as a short code, and polls
 * the backend until a signed-in phone approves it. "Sign in with the remote" opens the e-mail
 * sign-in over this page, which keeps polling meanwhile; whichever signs in first wins.
 */
export function PairingScreen() {
  const container = useAppContainer();
  const nav = useNav();
  const state = useScreenState(
    (changed) =>
      new PairingState(
        {
          api: container.api,
          // Called through `container.session` so that the method keeps its `this`.
          signIn: (session) => container.session.signIn(session),
          deviceName: () => deviceName(),
        },
        changed,
      ),
    (s) => s.run(() => s._start()),
  );
  const [page, height] = usePageHeight();
  // Null unless a request has failed, because "Retry" is rendered only then.
  const retryButton = useRef<HTMLDivElement>(null);
  const signInButton = useRef<HTMLDivElement>(null);
  // `_start` clears the error before it sends, so pressing "Retry" turns this false and takes that
  // button away; a new failure turns it true again. Each change re-runs the focus effect below.
  const failed = state.error !== null;

  // "Retry" takes the focus after a failed request, "Sign in with the remote" otherwise.
  useEffect(() => {
    // In touch mode no button is focused on the user's behalf.
    if (touchMode) return;
    const target = failed ? retryButton.current : signInButton.current;
    // The effect runs after the commit, so a "Retry" just rendered already has its ref. A button
    // under an `inert` ancestor is passed over, and the focus stays where it is; the effect
    // doesn't run again when `inert` goes away, only when `failed` changes.
    if (target && !target.closest('[inert]')) focusElement(target);
  }, [failed]);

  // A height of 600 is compact (below 700) and gives a QR square of 600 × 0.5 = 300; a height of
  // 1080 would give 453.6 and is capped at 320.
  const layout = pairingLayout(height);
  const { pairing } = state;
  // The reply is untyped JSON and null while fetching, so each field is checked before use: a
  // missing or non-string one becomes empty text, where an object handed to React as a child would
  // throw.
  const userCode = typeof pairing?.userCode === 'string' ? pairing.userCode : '';
  const address = typeof pairing?.verificationUrl === 'string' ? pairing.verificationUrl : '';
  // This one feeds the QR code, whereas `address` is printed next to the short code for people who
  // type it.
  const complete =
    typeof pairing?.verificationUrlComplete === 'string' ? pairing.verificationUrlComplete : '';
  // The white square has a padding of 6 % on each side, which leaves 88 % for the code: 300 gives
  // 18 px of padding and a code of 264.
  const qrInner = Math.round(layout.qr * 0.88);
  return (
    <section
      ref={page}
      className="kivo-account-page kivo-pairing-page"
      data-testid="pairing"
      data-compact={layout.compact ? '' : undefined}
      style={{ padding: `${layout.marginY}px ${layout.marginX}px` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: layout.gap, minHeight: '100%' }}>
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <KivoLogo size={layout.logo} />
          <h1 style={{ ...KivoText.display(layout.title), whiteSpace: 'pre-line', margin: '28px 0 28px' }}>
            {tr.account.pairTitle}
          </h1>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
            <Step number={1} text={tr.account.pairStep1} />
            <Step number={2} text={tr.account.pairStep2} />
            <Step number={3} text={tr.account.pairStep3} />
          </div>
          <div style={{ height: 32 }} />
          {failed && (
            <>
              <p role="alert" style={{ margin: '0 0 14px', color: colors.error, fontSize: 16 }}>
                {state.error}
              </p>
              <TvButton
                label={tr.account.retry}
                icon={refresh}
                focusRef={retryButton}
                onPressed={() => state.run(() => state._start())}
                style={{ marginBottom: 14 }}
              />
            </>
          )}
          <TvButton
            label={tr.account.signInWithRemote}
            icon={keyboard}
            focusRef={signInButton}
            onPressed={() => void nav.push(signInOverPairing)}
          />
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div
            data-testid="pairing-qr"
            style={{
              width: layout.qr,
              height: layout.qr,
              padding: layout.qr * 0.06,
              borderRadius: 20,
              background: '#FFFFFF',
              boxShadow: '0 0 48px rgba(245, 179, 59, 0.28)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {pairing ? (
              <Suspense fallback={<Spinner color="#000000" />}>
                <QrCode value={complete} size={qrInner} />
              </Suspense>
            ) : (
              <Spinner color="#000000" />
            )}
          </div>
          {pairing && (
            <>
              <p style={{ margin: '22px 0 6px', color: colors.soft, fontSize: 17, whiteSpace: 'pre-wrap' }}>
                {tr.account.orGoTo}
                {'  '}
                <strong style={{ color: '#FFFFFF' }}>{address}</strong>
              </p>
              <div
                data-testid="pairing-code"
                style={{ ...KivoText.display(layout.code), color: colors.accent, letterSpacing: 6 }}
              >
                {userCode}
              </div>
            </>
          )}
        </div>
      </div>
    </section>
  );
}
