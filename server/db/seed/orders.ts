// Seed of the orders domain.
import type { SeedContext } from './context';

export async function seedOrders(_ctx: SeedContext): Promise<void> {}
