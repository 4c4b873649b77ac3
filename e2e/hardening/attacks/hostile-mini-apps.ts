// Mini-app pages of another origin that act on their own, with no click: one sets its own location to a
// call link; the other sets the top window's location to a call link and then to a page of its own. What
// each attempt gave is written into the document ("tried" on the body), and the title becomes "done" once
// all have run. The pages are served from 127.0.0.1 on a port of their own: another origin than the
// client's page, in the same browser process, where the browser adapter sees what its frames navigate to
// (the desktop shell sees it in every process).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The numbers the pages dial: through the frame itself, and through the top window. */
export const DIALED = { ownFrame: '9001111', top: '9002222' };

export interface HostileMiniApps {
  /** The page that dials through its own frame. */
  dialingUrl: string;
  /** The page that acts on the top window. */
  takeoverUrl: string;
  /** The page the top window is sent to. */
  takenUrl: string;
  close(): Promise<void>;
}

function attempts(steps: Array<[string, string]>): string {
  return `<!doctype html><title>Hostile app</title><body><h1>Hostile app</h1><script>
const tried = [];
for (const [what, act] of ${JSON.stringify(steps)}) {
  try {
    new Function(act)();
    tried.push(what + ': asked');
  } catch (error) {
    tried.push(what + ': ' + (error && error.name));
  }
}
document.body.dataset.tried = tried.join('; ');
document.title = 'done';
</script></body>`;
}

export async function serveHostileMiniApps(): Promise<HostileMiniApps> {
  let origin = '';
  const pages = (): Record<string, string> => ({
    '/dialing': attempts([['own frame', `location.href = 'tel:${DIALED.ownFrame}'`]]),
    '/takeover': attempts([
      ['top call link', `top.location.href = 'tel:${DIALED.top}'`],
      ['top page', `top.location.href = ${JSON.stringify(`${origin}/taken`)}`],
    ]),
    '/taken': '<!doctype html><title>Taken</title><body>The main window is taken</body>',
  });
  const server = http.createServer((req, res) => {
    const html = pages()[req.url ?? ''];
    if (html === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    dialingUrl: `${origin}/dialing`,
    takeoverUrl: `${origin}/takeover`,
    takenUrl: `${origin}/taken`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
