// The options every window of the app is created with, on the device whose user-agent text is `userAgent`.
// Kept apart from the navigation so that the shell's start (app/index.html) names the same options for
// the windows it makes ahead without loading the pages' common code.
import type { WindowOptions } from '../../runtime/types';

/** The device whose web views draw wrongly with hardware acceleration. */
const NO_ACCELERATION_MODEL = 'MI NOTE Pro';

export function windowOptions(userAgent: string, extra: WindowOptions = {}): WindowOptions {
  const options: WindowOptions = { scalable: false, bounce: 'none', transitionTiming: 'linear', popGesture: 'none', ...extra };
  if (userAgent.includes(NO_ACCELERATION_MODEL)) options.hardwareAccelerated = false;
  return options;
}
