import { touchMode } from '../../core/touch_mode';
import { useNav } from '../../nav/page_stack_view';
import type { StackEntry } from '../../nav/page_stack';
import { PairingScreen } from './pairing_screen';
import { SignInScreen } from './sign_in_screen';

/**
 * "/pair", where the router sends every signed-out user: the sign-in in touch mode, the pairing
 * page on a TV. On a TV, "/pair?signin=1" is the sign-in pushed over the pairing page (the
 * redirect reads only the path, so both stay); as the only entry of the stack (a reload) it is
 * the pairing page again.
 */
export function PairRoute({ entry, query }: { entry: StackEntry; query: URLSearchParams }) {
  const nav = useNav();
  if (touchMode) return <SignInScreen />;
  const overPairing = query.get('signin') === '1' && nav.getSnapshot()[0]?.id !== entry.id;
  return overPairing ? <SignInScreen /> : <PairingScreen />;
}
