/*
 * Runs a PageServer on a loopback port over a temporary folder and fetches from it, and calls the
 * path and port-file functions directly. The folder holds the client's files, the host pages and,
 * beside them, a file that must not be served; most refused paths aim at a file that exists, so
 * that the checks are what stops them. The application group adds its own tree below the same
 * folder and needs no server. The port group starts further servers over the same client folder
 * and shares one port file among its tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepPort, PageServer, readKeptPort, resolveBelow, resolveInFolders } from './page-server';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nubo-pages-'));
const client = path.join(folder, 'client');
const hostPages = path.join(folder, 'host');
/**
 * The constructor only creates the HTTP server and keeps the paths. Folders are looked up at each
 * request, so they may be created later, in `beforeAll`.
 */
const server = new PageServer({ clientDir: client, hostPagesDir: hostPages });

beforeAll(async () => {
  fs.mkdirSync(path.join(client, 'assets'), { recursive: true });
  fs.mkdirSync(hostPages, { recursive: true });
  fs.writeFileSync(path.join(client, 'index.html'), '<p>client</p>');
  fs.writeFileSync(path.join(client, 'assets', 'a b.svg'), '<svg/>');
  fs.writeFileSync(path.join(hostPages, 'load-error.html'), '<p>error</p>');
  fs.writeFileSync(path.join(folder, 'secret.txt'), 'secret');
  // The link's own path is inside the client folder, so a comparison of names would let it
  // through. `resolveBelow` compares the real path after following the link, and that lies
  // outside.
  fs.symlinkSync(path.join(folder, 'secret.txt'), path.join(client, 'link.txt'));
  await server.listen();
});
afterAll(async () => {
  // The server stops before its folders are deleted, so no request can be reading from them at
  // that moment.
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the page server', () => {
  // The refused rows fail at different points. "/%zz" cannot be decoded, "/assets" exists but is a
  // folder, and "/assets/..%2f..%2fsecret.txt" decodes to a path outside the client folder.
  // "/__host/..%2fclient/index.html" names a file that is served at "/", yet it is refused because
  // it is not below the host pages. In the second row the query is dropped before the file is
  // looked up.
  it.each([
    ['/', 200, '<p>client</p>', 'text/html; charset=utf-8'],
    ['/index.html?windowType=main', 200, '<p>client</p>', 'text/html; charset=utf-8'],
    ['/assets/a%20b.svg', 200, '<svg/>', 'image/svg+xml'],
    ['/__host/load-error.html', 200, '<p>error</p>', 'text/html; charset=utf-8'],
    ['/../secret.txt', 404, 'Not found', undefined],
    ['/%2e%2e/secret.txt', 404, 'Not found', undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, 'Not found', undefined],
    ['/__host/..%2fclient/index.html', 404, 'Not found', undefined],
    ['/link.txt', 404, 'Not found', undefined],
    ['/assets', 404, 'Not found', undefined],
    ['/%zz', 404, 'Not found', undefined],
  ])('GET %s → %s', async (pathname, status, body, type) => {
    // `fetch` resolves whole ".." segments itself, also when written "%2e%2e", so those two rows
    // reach the server as "/secret.txt" and find no such file in the client folder. The rows with
    // "%2f" arrive unchanged and exercise the server's own check.
    const response = await fetch(`${server.origin}${pathname}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    if (type) {
      expect(response.headers.get('content-type')).toBe(type);
    }
  });

  it('answers only GET and HEAD', async () => {
    // The method is checked before the path, so a POST gets 405 even for a page that exists. HEAD
    // goes through the same lookup as GET and ends after the headers.
    expect((await fetch(`${server.origin}/`, { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${server.origin}/`, { method: 'HEAD' })).status).toBe(200);
  });

  it('resolves only files below the folder', () => {
    // The expected value is a real path too, because the temporary folder may itself be reached
    // through a link, as on macOS, and `resolveBelow` returns the path with links resolved.
    expect(resolveBelow(client, 'index.html')).toBe(fs.realpathSync(path.join(client, 'index.html')));
    // The path is joined behind "./", so a leading slash does not restart it at the file system
    // root. It becomes "etc/passwd" below the client folder, which does not exist.
    expect(resolveBelow(client, '/etc/passwd')).toBeNull();
    // A zero character is turned down before any file call, so the name is not judged by its
    // ".png" ending or by the part before the zero.
    expect(resolveBelow(client, 'index.html\0.png')).toBeNull();
  });
});

describe('the application file scheme', () => {
  const app = path.join(folder, 'app');
  beforeAll(() => {
    fs.mkdirSync(path.join(app, 'assets', 'svg-icons'), { recursive: true });
    fs.mkdirSync(path.join(app, 'node_modules', 'x'), { recursive: true });
    fs.mkdirSync(path.join(app, 'host'), { recursive: true });
    fs.writeFileSync(path.join(app, 'assets', 'svg-icons', 'add.svg'), '<svg/>');
    fs.writeFileSync(path.join(app, 'package.json'), '{}');
    fs.writeFileSync(path.join(app, 'node_modules', 'x', 'index.js'), '');
    fs.writeFileSync(path.join(app, 'host', 'main.ts'), '');
    // Here the first folder name is a permitted one and the path has no "..", so only the
    // real-path comparison in `resolveBelow` can refuse the link.
    fs.symlinkSync(path.join(app, 'package.json'), path.join(app, 'assets', 'package.json'));
  });

  // The folder name is everything before the first literal slash and is compared without decoding.
  // "assets%2f..%2fpackage.json" has no such slash and is refused at once, as is plain "assets".
  // "assets/..%2fpackage.json" passes that step, but its rest decodes to "../package.json" and
  // leaves the folder. In the encoded icon name "%61" decodes to "a", which gives "add.svg".
  it.each([
    ['an icon', 'assets/svg-icons/add.svg', true],
    ['an encoded icon name', 'assets/svg-icons/%61dd.svg', true],
    ['package.json', 'package.json', false],
    ['a package', 'node_modules/x/index.js', false],
    ['a source', 'host/main.ts', false],
    ['a way out of the assets', 'assets/../package.json', false],
    ['an encoded way out', 'assets/..%2fpackage.json', false],
    ['an encoded folder name', 'assets%2f..%2fpackage.json', false],
    ['a link out of the assets', 'assets/package.json', false],
    ['the folder itself', 'assets', false],
  ])('%s: %s', (_name, relative, served) => {
    // Both served rows name the same icon, so one expected path is enough for them.
    const file = resolveInFolders(app, ['assets'], relative);
    expect(file).toBe(served ? fs.realpathSync(path.join(app, 'assets', 'svg-icons', 'add.svg')) : null);
  });
});

describe('the page server port across starts', () => {
  const portFile = () => path.join(folder, 'page-server-port');

  // "41234" is accepted because the line break is trimmed first. "4123x" and "-5000" fail the
  // digits-only pattern, while "80" and "70000" pass it and fall to the range of 1024 to 65535. A
  // null text means that no file is written at all.
  it.each([
    ['a kept port', '41234\n', 41234],
    ['no file', null, null],
    ['a privileged port', '80', null],
    ['beyond the range', '70000', null],
    ['not a number', '4123x', null],
    ['a negative number', '-5000', null],
  ])('%s reads as %s', (_name, text, expected) => {
    // The rows share one file, so the text of the row before has to go, or the "no file" row would
    // read it.
    fs.rmSync(portFile(), { force: true });
    if (text !== null) fs.writeFileSync(portFile(), text);
    expect(readKeptPort(portFile())).toBe(expected);
  });

  it('listens on the port asked for while it is free, and on another one while it is taken', async () => {
    const first = new PageServer({ clientDir: client, hostPagesDir: hostPages });
    // Without a preferred port the system picks a free one. That number is then known to be in use
    // while `first` is running.
    const taken = await first.listen();
    const second = new PageServer({ clientDir: client, hostPagesDir: hostPages });
    try {
      // Binding fails with EADDRINUSE, which `listen` catches before it tries again with port 0.
      // The same http.Server is used for both attempts, and the fetch below shows that it still
      // answers after the failed one.
      await second.listen(taken);
      expect(second.origin).not.toBe(first.origin);
      expect((await fetch(`${second.origin}/`)).status).toBe(200);
    } finally {
      await second.close();
      // `first` must have given up the port before `again` asks for it, otherwise `again` would
      // also fall back to another one.
      await first.close();
    }
    const again = new PageServer({ clientDir: client, hostPagesDir: hostPages });
    try {
      expect(await again.listen(taken)).toBe(taken);
      expect(again.origin).toBe(`http://127.0.0.1:${taken}`);
    } finally {
      await again.close();
    }
    // The port is written with a line break behind it, so reading it back also shows that the two
    // functions agree on the format.
    keepPort(portFile(), taken);
    expect(readKeptPort(portFile())).toBe(taken);
  });
});
