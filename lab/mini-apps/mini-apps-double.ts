// The lab's mini-apps service: the list at "<base>/v1/mini-app-services/list" (the Authorization header of
// every request recorded, a 500 switch), the icons at "<base>/icons/<id>.svg" (their `etag` asked for as a
// search parameter), and two applications: "Fast app" loads at once, "Hanging app" never finishes loading.
// Tests list further applications at addresses of their own (`addApp`) until `reset`.
import type { ServerResponse } from 'node:http';
import { sendJson, sendText, type LabServer } from '../server';

export interface LabMiniApp {
  id: string;
  name: string;
  iconUrl: string;
  etag: string;
  webUrl: string;
}

export class LabMiniApps {
  /** The Authorization header of each list request ("" when absent). */
  readonly listRequests: string[] = [];
  readonly iconRequests: string[] = [];
  /** The list answers 500 while set. */
  failList = false;
  readonly apps: LabMiniApp[];
  private readonly hanging = new Set<ServerResponse>();
  private readonly app: (id: string, name: string, etag: string) => LabMiniApp;

  constructor(server: LabServer, base: string, publicBase: string) {
    this.app = (id, name, etag) => ({
      id,
      name,
      iconUrl: `${publicBase}${base}/icons/${id}.svg`,
      etag,
      webUrl: `${publicBase}${base}/apps/${id}`,
    });
    this.apps = [this.app('fast-app', 'Fast app', '7'), this.app('hanging-app', 'Hanging app', '3')];
    server.route(`${base}/`, (req, res, url) => {
      const path = url.pathname.slice(base.length);
      if (path === '/v1/mini-app-services/list') {
        this.listRequests.push(req.headers.authorization ?? '');
        if (this.failList) return sendJson(res, 500, { error: 'lab: failing on purpose' });
        return sendJson(res, 200, this.apps);
      }
      const icon = /^\/icons\/([\w-]+)\.svg$/.exec(path);
      if (icon) {
        this.iconRequests.push(url.search);
        const color = icon[1] === 'fast-app' ? '#2e7d32' : '#c62828';
        return sendText(res, 200, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="${color}"/></svg>`, 'image/svg+xml');
      }
      if (path === '/apps/fast-app') {
        return sendText(res, 200, '<!doctype html><title>Fast app</title><body style="font:20px sans-serif"><h1>Fast app is running</h1></body>', 'text/html; charset=utf-8');
      }
      if (path === '/apps/hanging-app') {
        // Headers and a first part go out, the rest never does: the frame never gets its load event.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.write('<!doctype html><title>Hanging app</title><body>Hanging');
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
        return;
      }
      return sendJson(res, 404, { error: 'Not found' });
    });
  }

  /** Lists one more application, whose page is at the given address. */
  addApp(id: string, name: string, webUrl: string): LabMiniApp {
    const entry = { ...this.app(id, name, '1'), webUrl };
    this.apps.push(entry);
    return entry;
  }

  reset(): void {
    this.listRequests.length = 0;
    this.iconRequests.length = 0;
    this.failList = false;
    this.apps.splice(2);
  }

  close(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }
}
