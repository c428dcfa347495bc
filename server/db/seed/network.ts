// Seed of the network domain.
import type { SeedContext } from './context';

export async function seedNetwork(_ctx: SeedContext): Promise<void> {}
