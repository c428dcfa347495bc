/*
 * Merges each domain's table map into one type keyed by table name; only core's types are
 * re-exported.
 */
import type { CoreTables } from './core';
import type { CatalogueTables } from './catalogue';
import type { OrdersTables } from './orders';
import type { NetworkTables } from './network';
import type { ContentTables } from './content';
import type { WalletTables } from './wallet';
import type { PushTables } from './push';
import type { StaffTables } from './staff';
import type { LoopTables } from './loop';

/**
 * Two maps may declare the same table name only with identical row types, else this fails to
 * compile.
 */
export interface DB
  extends CoreTables, CatalogueTables, OrdersTables, NetworkTables, ContentTables, WalletTables, PushTables, StaffTables, LoopTables {}
export * from './core';
