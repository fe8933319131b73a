import { ValueNotifier } from '../../../platform/src/view_model';

/**
 * Where the IM sign-in of a returning user stands. The main page opens at once from the stored
 * identity while the sign-in runs in the background ("signingIn"); its messages title reads
 * "连接中..." meanwhile, and its signed-in duties start when it reaches "signedIn".
 */
export type ImSignIn = 'idle' | 'signingIn' | 'signedIn' | 'failed';

export const imSignInState = new ValueNotifier<ImSignIn>('idle');

/** Runs `then` once the IM sign-in has succeeded (at once if it is not under way); the returned function cancels. */
export function afterImSignIn(then: () => void, state: ValueNotifier<ImSignIn> = imSignInState): () => void {
  if (state.value !== 'signingIn') {
    if (state.value !== 'failed') then();
    return () => {};
  }
  const stop = state.subscribe(() => {
    if (state.value === 'signingIn') return;
    stop();
    if (state.value === 'signedIn') then();
  });
  return stop;
}
