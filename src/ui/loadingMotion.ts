/**
 * Turns the app's visibility and the reduce-motion setting into one flag: the loading
 * illustration may move. Pure, so the ordering rules can be tested without a device.
 */

export interface Subscription {
  remove(): void;
}

export interface LoadingMotionSources {
  /** The app state at the moment of subscribing; "active" means in the foreground. */
  currentState: string | null | undefined;
  /** The system's reduce-motion setting, read once. */
  reducedMotion(): Promise<boolean>;
  onMotion(listener: (reduced: boolean) => void): Subscription;
  onState(listener: (state: string) => void): Subscription;
  /** The app lost focus while in the foreground (a system panel or dialog over it). */
  onBlur?(listener: () => void): Subscription;
  onFocus?(listener: () => void): Subscription;
}

export function observeLoadingMotion(
  sources: LoadingMotionSources,
  receiver: (animate: boolean) => void,
): () => void {
  let subscribed = true;
  // Motion is unwelcome until the setting is known.
  let reduced = true;
  let active = sources.currentState === 'active';
  let focused = true;
  let motionEvents = 0;

  const emit = () => {
    if (subscribed) receiver(!reduced && active && focused);
  };

  const subscriptions: Subscription[] = [
    sources.onMotion((value) => {
      motionEvents += 1;
      reduced = value;
      emit();
    }),
    sources.onState((state) => {
      active = state === 'active';
      emit();
    }),
  ];
  if (sources.onBlur) {
    subscriptions.push(
      sources.onBlur(() => {
        focused = false;
        emit();
      }),
    );
  }
  if (sources.onFocus) {
    subscriptions.push(
      sources.onFocus(() => {
        focused = true;
        emit();
      }),
    );
  }

  emit();

  // The first reading is asked in a later turn; a change event that arrived in the
  // meantime is newer and wins. A failed reading is ignored: the flag stays as it is
  // until a change event arrives.
  Promise.resolve()
    .then(() => (subscribed ? sources.reducedMotion() : undefined))
    .then(
      (value) => {
        if (value === undefined || !subscribed || motionEvents !== 0) return;
        reduced = value;
        emit();
      },
      () => undefined,
    );

  return () => {
    if (!subscribed) return;
    subscribed = false;
    for (const subscription of subscriptions) subscription.remove();
  };
}
