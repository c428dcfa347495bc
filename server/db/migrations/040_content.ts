/*
 * Creates the tables for an organisation's content: activities with each channel's state and
 * likes, adverts, and coupons with their claims. Activities, adverts and coupons carry org_gid,
 * while state, like and claim rows have none and reach the organisation through the gids they
 * hold. like_count and claimed_count are plain columns: no trigger here ties them to the like and
 * claim rows.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('activity')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'text')
    .addColumn('end_at', 'text')
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The message centre pages by publication time; the activity tabs by kind and period.
  await db.schema.createIndex('activity_org_created').on('activity').columns(['org_gid', 'created_at']).execute();
  // end_at may be null, and a comparison such as end_at >= now is not true for null, so a query
  // that wants open-ended activities has to ask for null as well.
  await db.schema.createIndex('activity_org_kind_end').on('activity').columns(['org_gid', 'kind', 'end_at']).execute();

  // The pair is the key, so a channel has at most one state per activity, and a change has to
  // update that row rather than add another.
  await db.schema
    .createTable('activity_state')
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('activity_gid', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_state_pk', ['channel_gid', 'activity_gid'])
    .execute();

  // The day is part of the key: a second like of the same activity by the same channel fails on
  // that day and is accepted on the next. With channel and day leading, the key also answers which
  // activities a channel liked on one day.
  await db.schema
    .createTable('activity_like')
    .addColumn('activity_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_like_pk', ['channel_gid', 'day', 'activity_gid'])
    .execute();

  await db.schema
    .createTable('advert')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('ad_group', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_at', 'text')
    .addColumn('end_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With organisation and status fixed, entries come out by sort. Rows left at the default 0 tie,
  // and their order is undefined unless the query adds another key.
  await db.schema.createIndex('advert_org_sort').on('advert').columns(['org_gid', 'status', 'sort']).execute();

  // Both ends of the period are required here, unlike an activity's. No constraint compares
  // claimed_count with total_count, so a limit on claims rests with the writer.
  await db.schema
    .createTable('coupon')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('org_gid', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('face_value_fen', 'integer', (c) => c.notNull())
    .addColumn('min_charge_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_start_at', 'text', (c) => c.notNull())
    .addColumn('use_end_at', 'text', (c) => c.notNull())
    .addColumn('total_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_org_end').on('coupon').columns(['org_gid', 'use_end_at']).execute();

  await db.schema
    .createTable('coupon_claim')
    .addColumn('gid', 'text', (c) => c.primaryKey())
    .addColumn('coupon_gid', 'text', (c) => c.notNull())
    .addColumn('channel_gid', 'text', (c) => c.notNull())
    .addColumn('buyer_gid', 'text', (c) => c.notNull())
    .addColumn('buyer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buyer_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // One claim per buyer and coupon; the coupon list counts claims per coupon and channel.
  await db.schema.createIndex('coupon_claim_buyer').on('coupon_claim').columns(['coupon_gid', 'buyer_gid']).unique().execute();
  // The buyer index cannot serve this count alone because it does not hold channel_gid. The unique
  // rule above it also leaves the channel out, so a buyer cannot claim the same coupon again
  // through another channel.
  await db.schema.createIndex('coupon_claim_channel').on('coupon_claim').columns(['coupon_gid', 'channel_gid']).execute();
}
