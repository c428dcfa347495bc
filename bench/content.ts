// The content screens on a slow phone, against the shared floor: in the settled shell, a tap on the
// tab "首页" until the feed's first pictures are painted (the first slide and the five hot items,
// each loaded), on the demo seed; and a tap on the dashboard's bell until the message centre's first
// rows are on its window, on the large seed (its messages and every channel's read states).
import { runTaps } from './taps';

const FEED_PORT = Number(process.env.BENCH_CONTENT_PORT ?? 18973);
const MESSAGES_PORT = FEED_PORT + 2;

/** The feed's first pictures: the first slide and the five places of the hot items, each loaded. */
const FEED_PICTURES: Array<[string]> = [
  ['.feed-slide img[data-loaded]'],
  ...[1, 2, 3, 4, 5].map((n): [string] => [`.feed-hot .hot-${n} img[data-loaded]`]),
];

export async function benchContent(): Promise<string[]> {
  const feed = await runTaps({
    seed: 'demo',
    port: FEED_PORT,
    eager: true,
    steps: [
      {
        label: 'tap "首页" to the feed\'s first pictures painted',
        on: ['index', '.app-tabbar a.app-tab[data-tab="index_ad"]'],
        shows: { window: 'index_ad', find: FEED_PICTURES },
      },
    ],
  });
  const messages = await runTaps({
    seed: 'large',
    port: MESSAGES_PORT,
    eager: true,
    async about(server) {
      const info = await server.logIn();
      const rows = (await server.call('Activity', 'GetActivity', { IsNotPage: false, CurrentPage: 1, PageSize: 1 }, info)).RowsCount;
      return [`demo channel: ${rows} messages in its message centre`];
    },
    steps: [
      {
        label: 'tap the bell to the first messages',
        on: ['index', '[aria-label="消息"]'],
        shows: { window: 'message-list', find: [['.message-row']] },
      },
    ],
  });
  return [...feed, ...messages];
}
