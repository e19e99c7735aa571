// A tiny web application for the end-to-end tests, on a random loopback port: pages with every
// kind of link the navigation policy decides on, frames that try the bridge, and a 404.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestSite {
  origin: string;
  port: number;
  /** Every request the site received, in order. */
  requests: { path: string; headers: IncomingHttpHeaders }[];
  stop(): Promise<void>;
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1>${body}</body></html>`;
}

function mainPage(port: number): string {
  return page(
    'main',
    `<a id="same-origin" href="/second?x=1&y=two">same origin</a>
<a id="other-host" href="https://other-host.invalid/path">other host</a>
<a id="plain-http" href="http://127.0.0.1:${port + 1}/second">same host, other port</a>
<a id="other-scheme" href="https://127.0.0.1:${port}/second">same host over https</a>
<a id="prefix-host" href="http://127.0.0.1.evil.invalid:${port}/second">host that begins with ours</a>
<a id="tel" href="tel:+5511999990000">call</a>
<a id="blank" href="/second?via=blank" target="_blank">new window</a>
<button id="open" onclick="window.open('/second?via=open')">window.open</button>
<a id="missing" href="/missing">missing</a>`,
  );
}

/** A frame that tries the bridge and tells its parent what it got. */
const FRAME_SCRIPT = `<script>
  (async () => {
    let reply;
    try {
      reply = await window.nativeBridge.callHandler('Flutter', 'finishLoading', null);
    } catch (error) {
      reply = 'error: ' + error;
    }
    parent.postMessage({ frame: document.title, reply }, '*');
  })();
</script>`;

function framesPage(): string {
  const srcdoc = `<title>srcdoc</title>${FRAME_SCRIPT}`.replace(/"/g, '&quot;');
  return page(
    'frames',
    `<script>
  window.frameReplies = [];
  addEventListener('message', (event) => window.frameReplies.push(event.data));
</script>
<iframe src="/frame"></iframe>
<iframe srcdoc="${srcdoc}"></iframe>`,
  );
}

export async function startTestSite(): Promise<TestSite> {
  const requests: TestSite['requests'] = [];
  let port = 0;
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    const pathname = new URL(path, 'http://x').pathname;
    const html = (status: number, text: string) => {
      response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(text);
    };
    if (pathname === '/') return html(200, mainPage(port));
    if (pathname === '/second')
      return html(200, page('second', '<a id="back-home" href="/">home</a>'));
    if (pathname === '/frames') return html(200, framesPage());
    // Answered late, so that the old document is still there when a reply to it arrives.
    if (pathname === '/slow') {
      setTimeout(() => html(200, page('slow', '')), 300);
      return;
    }
    if (pathname === '/frame') return html(200, `<title>same-origin</title>${FRAME_SCRIPT}`);
    html(404, page('not found', ''));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
