// The rules of the shards economy, shown by the interface and applied by the main process's shop.

export const economy = {
  /** Shards per whole minute of counted play in a day. */
  perMinute: 2,
  /** Most play shards in one local day (reached at 300 minutes). */
  dailyCap: 600,
  /** Seconds a session must last to count at all. */
  minSession: 120,
  /** Seconds of counted play that make a local day active. */
  activeDay: 600,
  bonusBase: 40,
  bonusStep: 10,
  bonusMaxSteps: 6,
  featuredCount: 4,
  featuredDiscount: 0.2,
} as const;

export type ChallengeKind = 'sessions' | 'hours' | 'streak' | 'days' | 'instances' | 'longest' | 'owned' | 'emotes';

export interface Challenge {
  id: string;
  kind: ChallengeKind;
  goal: number;
  reward: number;
}

const challenge = (id: string, kind: ChallengeKind, goal: number, reward: number): Challenge => ({ id, kind, goal, reward });

export const challenges: readonly Challenge[] = [
  challenge('first', 'sessions', 1, 100),
  challenge('sessions25', 'sessions', 25, 250),
  challenge('sessions100', 'sessions', 100, 800),
  challenge('h10', 'hours', 10, 300),
  challenge('h50', 'hours', 50, 1000),
  challenge('h200', 'hours', 200, 3000),
  challenge('h500', 'hours', 500, 6000),
  challenge('streak3', 'streak', 3, 150),
  challenge('streak7', 'streak', 7, 400),
  challenge('streak30', 'streak', 30, 2000),
  challenge('days20', 'days', 20, 600),
  challenge('days100', 'days', 100, 3000),
  challenge('explorer', 'instances', 3, 200),
  challenge('traveller', 'instances', 8, 600),
  challenge('marathon', 'longest', 3, 300),
  challenge('collector', 'owned', 15, 500),
  challenge('curator', 'owned', 60, 2000),
  challenge('museum', 'owned', 150, 6000),
  challenge('showman', 'emotes', 20, 800),
];

/** The bonus of an active day that extends a streak to this length: 40 for the first day, up to 100 from the 7th. */
export function dailyBonus(streak: number): number {
  return economy.bonusBase + economy.bonusStep * Math.min(Math.max(0, streak - 1), economy.bonusMaxSteps);
}
