// Seed of the wallet domain.
import type { SeedContext } from './context';

export async function seedWallet(_ctx: SeedContext): Promise<void> {}
