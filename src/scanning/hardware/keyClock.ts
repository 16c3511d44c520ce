/** The steady clock that times keystrokes which carry no time of their own (a text field's changes). */
export const keyClock = {
  now(): number {
    return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
  },
};
