// The configuration record of this build, generated from the build settings (scripts/build-config.ts).
import type { CorvexConfig } from './types';

declare const __CORVEX__: CorvexConfig;

export const Corvex: Readonly<CorvexConfig> = Object.freeze(__CORVEX__);
export type { CorvexConfig };
