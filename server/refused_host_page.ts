// The answer to a request that names a host this server does not answer for:
// 421 Misdirected Request, so the app can tell it from any other refusal, with
// a page that says which setting lets the server answer for that name.
import { escapeHtml } from './markdown.ts';
import { serverPage, type PageDocument } from './server_page.ts';

export const refusedHostStatus = 421;

/** Only a plain host name is repeated back on the page; anything else is left unnamed. */
const PLAIN_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9](?:[a-z0-9-]{0,62}))*$/;

/** The page for a request that named `host` (lower case, without its port). */
export function refusedHostPage(host: string, onNetwork: boolean): PageDocument {
  const shown = host.length <= 253 && PLAIN_NAME.test(host) ? host : null;
  const name = shown ? `<code>${escapeHtml(shown)}</code>` : 'the name this page was opened at';
  const example = `PLOVER_HOSTNAMES=${shown ?? 'name.example'} npm start${onNetwork ? ' -- --lan' : ''}`;
  const main = [
    '<h1>This server does not answer for this address</h1>',
    `<p>Plover's server does not answer for ${name}. It answers only for its own ` +
      "names and addresses, so that no other site can read it through a name of that site's own.</p>",
    '<p>To open Plover by this name, add the name to the <code>PLOVER_HOSTNAMES</code> setting ' +
      'where the server is started (several names are separated by commas), and start it again:</p>',
    `<pre><code>${escapeHtml(example)}</code></pre>`,
    "<p>Or open Plover at one of the computer's addresses that the server prints when it starts.</p>",
  ].join('\n');
  return serverPage({
    status: refusedHostStatus,
    title: 'This server does not answer for this address',
    main,
  });
}
