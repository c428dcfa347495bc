// npm run push -- --mobile 13800000001 --title 到账提醒 --type local --url wallet.html
// npm run push -- --all --title 新品上架 --type web --url https://store.example.com/
// Sends a push message through the server's admin endpoint (POST /admin/push) with ADMIN_TOKEN.
// --payload '<JSON>' gives the whole payload instead (an object, or a JSON text for a text payload);
// --ios0 asks iOS shells to show it as a local notification first; --server names another server.
import { parseArgs } from 'node:util';
import { loadSettings } from '../server/settings';

const USAGE =
  'usage: npm run push -- (--mobile <number> | --all) --title <text> [--content <text>] (--type <type> --url <address> [--ios0] | --payload <JSON>) [--server <origin>]';

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      mobile: { type: 'string' },
      all: { type: 'boolean' },
      title: { type: 'string' },
      content: { type: 'string' },
      type: { type: 'string' },
      url: { type: 'string' },
      ios0: { type: 'boolean' },
      payload: { type: 'string' },
      server: { type: 'string' },
    },
    strict: true,
  });
  const token = process.env.ADMIN_TOKEN ?? '';
  if (!token) {
    console.error('ADMIN_TOKEN is not set: the server answers the admin endpoint only with it');
    return 2;
  }
  if (!values.title || (!values.mobile && !values.all) || (values.mobile && values.all) || (!values.payload && !values.url)) {
    console.error(USAGE);
    return 2;
  }
  let payload: unknown;
  if (values.payload !== undefined) {
    try {
      payload = JSON.parse(values.payload);
    } catch {
      console.error('--payload is not JSON');
      return 2;
    }
  } else {
    payload = { type: values.type ?? 'local', url: values.url, ...(values.ios0 ? { isIos: '0' } : {}) };
  }
  const server = (values.server ?? loadSettings().publicOrigin).replace(/\/$/, '');
  const body = {
    ...(values.all ? { all: true } : { mobile: values.mobile }),
    title: values.title,
    ...(values.content ? { content: values.content } : {}),
    payload,
  };
  const res = await fetch(`${server}/admin/push`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) {
    console.error(`the server answered ${res.status}: ${text}`);
    return 1;
  }
  console.log(`sent: ${text}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
