// The loop's settings: their defaults, decimals for tests that run a week in seconds, and the values
// that stop the server at start with the setting's name.
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('the loop settings', () => {
  it("default to the organisation's usual times and a manual payment", () => {
    // An empty environment leaves every setting at its default. toMatchObject compares the listed
    // fields alone, so further loop settings do not break this.
    expect(loadSettings({}).loop).toMatchObject({
      console: '',
      staffSessionHours: 12,
      payGateway: 'manual',
      orderPayMinutes: 30,
      autoFinishDays: 7,
      returnDays: 7,
      commissionFreezeDays: 7,
      payoutReviewFen: 0,
      jobIntervalSeconds: 10,
    });
  });

  // The texts must come back as numbers: 0.01 minutes is 0.6 seconds and 0.0001 days is 8.64
  // seconds. The freeze of 0 has to survive as 0 and not fall back to the default of 7.
  it('take decimals and a freeze of 0', () => {
    const l = loadSettings({
      ORDER_PAY_MINUTES: '0.01',
      AUTO_FINISH_DAYS: '0.0001',
      COMMISSION_FREEZE_DAYS: '0',
      JOB_INTERVAL_SECONDS: '0.2',
      PAYOUT_REVIEW_FEN: '50000',
    }).loop;
    expect(l).toMatchObject({
      orderPayMinutes: 0.01,
      autoFinishDays: 0.0001,
      commissionFreezeDays: 0,
      jobIntervalSeconds: 0.2,
      payoutReviewFen: 50000,
    });
  });

  it.each([
    [{ ORDER_PAY_MINUTES: 'soon' }, 'ORDER_PAY_MINUTES'],
    [{ COMMISSION_FREEZE_DAYS: '-1' }, 'COMMISSION_FREEZE_DAYS'],
    [{ JOB_INTERVAL_SECONDS: '0' }, 'JOB_INTERVAL_SECONDS'],
    [{ CONSOLE: 'yes' }, 'CONSOLE'],
    [{ PAY_GATEWAY: 'ftp://pay.example' }, 'PAY_GATEWAY'],
    [{ PAY_GATEWAY: 'https://pay.example', PAY_SECRET: 'short' }, 'PAY_SECRET'],
  ])('refuse %o', (env, name) => {
    // Given a text, toThrow looks for it inside the error's message, so the message must name the
    // setting. In the last row the gateway is acceptable and the secret is at fault.
    expect(() => loadSettings(env)).toThrow(name);
  });
});
