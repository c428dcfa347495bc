// The guard of a button that must not send twice (a withdrawal, a save): while the action it guards
// is under way, further taps do nothing; the action's end, however it ends, lets the next tap in.
// `submitting` is for the view (a loading button).
//
//   const { submitting, submit: onbtnred } = useSubmitOnce(async () => { ... await call(...) ... });
import { ref, type Ref } from 'vue';

export interface SubmitOnce<A extends unknown[]> {
  /** The guarded action is under way. */
  submitting: Ref<boolean>;
  /** Runs the action unless it is under way already (then nothing happens). */
  submit: (...args: A) => Promise<void>;
  /** Lets the next tap in at once (a screen shown again while an earlier action still waits). */
  release: () => void;
}

export function useSubmitOnce<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown): SubmitOnce<A> {
  const submitting = ref(false);
  /** Bumped by `release`: the end of an action from before it no longer touches the guard. */
  let round = 0;
  async function submit(...args: A): Promise<void> {
    if (submitting.value) return;
    submitting.value = true;
    const mine = round;
    try {
      await action(...args);
    } finally {
      if (mine === round) submitting.value = false;
    }
  }
  function release(): void {
    round += 1;
    submitting.value = false;
  }
  return { submitting, submit, release };
}
