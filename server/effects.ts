// Carries out what a committed transition left to do (domain/effects.ts): the channels' cached
// answers are dropped in every process, then the kept push messages go to the connected shells.
// Neither can undo the transition; a failure is logged and the next read or reconnect catches up.
import type { Services } from './services';
import type { Effects } from './domain/effects';
import type { LoopTimes } from './domain/order-life';
import type { Settings } from './settings';

export async function applyEffects(services: Services, fx: Effects): Promise<void> {
  for (const channel of fx.drops) {
    await services.answers.dropChannelReporting(channel, (err) =>
      services.log.error({ err }, 'the drop of cached answers did not reach the other servers'),
    );
  }
  for (const m of fx.pushes) {
    try {
      await services.publish?.(m);
    } catch (err) {
      services.log.warn({ err }, 'a push message kept by the loop did not go out');
    }
  }
}

/** How long the loop's steps wait, as the settings say. */
export function loopTimes(settings: Settings): LoopTimes {
  return {
    autoFinishDays: settings.loop.autoFinishDays,
    returnDays: settings.loop.returnDays,
    commissionFreezeDays: settings.loop.commissionFreezeDays,
    pushKeepHours: settings.pushKeepHours,
  };
}
