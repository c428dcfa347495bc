// Seed of the content domain.
import type { SeedContext } from './context';

export async function seedContent(_ctx: SeedContext): Promise<void> {}
