/**
 * The last signup-link count the site has answered. The sign-in screen's signup link
 * raises the shell's count while the site is not on screen, so what was answered lives
 * beside the site rather than in it: a later showing opens the form only for a new raise.
 */
export interface SignupRequestTracker {
  /** True once for each count above the last one answered. */
  take(count: number): boolean;
}

export function createSignupRequestTracker(): SignupRequestTracker {
  let answered = 0;
  return {
    take(count) {
      if (count <= answered) return false;
      answered = count;
      return true;
    },
  };
}

/** The page's own tracker. */
export const signupRequests = createSignupRequestTracker();
