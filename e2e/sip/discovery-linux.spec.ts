// The connection search and the IP-change check with the real Linux commands of this machine.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import dns from 'node:dns/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { NetworkDiscovery } from '../../sip/discovery/network-discovery';
import { SipConnectionService } from '../../sip/index';
import { memoryPorts } from '../../sip/testing/memory-ports';

/**
 * ES modules have no __dirname, so the directory comes from the module URL. ROOT is two levels
 * above it and serves as the working directory of the child process below.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const onLinux = process.platform === 'linux';
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and isRoot is
 * false.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(!onLinux)('network discovery with the real Linux commands', () => {
  it('finds 127.0.0.1 as the source toward a loopback listener named by a host name', async (ctx) => {
    const name = os.hostname();
    // A failed lookup does not throw; it ends in the skip on the next line.
    const resolved = await dns.lookup(name, { family: 4 }).then((r) => r.address, () => '');
    ctx.skip(resolved !== '127.0.0.1', `the host name "${name}" resolves to "${resolved || 'nothing'}", not 127.0.0.1`);
    const listener = net.createServer((s) => s.destroy());
    // Port 0 lets the kernel choose a free port; the real number is known only once listening has
    // begun.
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
    const port = (listener.address() as net.AddressInfo).port;
    try {
      const logs: string[] = [];
      const discovery = new NetworkDiscovery((e) => logs.push(e.message));
      expect(await discovery.candidates(0, [{ ip: name, ports: [port] }])).toEqual(['127.0.0.1']);
      // The result keeps the host name as it was passed in, while the source address is the
      // numeric 127.0.0.1.
      expect(await discovery.findAvailableConnection([{ ip: name, ports: [port] }])).toEqual({ ip: '127.0.0.1', ipSet: { ip: name, port } });
      expect(logs).toContain('[Available Connection Check] Host 127.0.0.1 was defined as default network interface');
    } finally {
      await new Promise<void>((r) => listener.close(() => r()));
    }
  });

  it('lists only addresses of this machine as interface candidates', async () => {
    const discovery = new NetworkDiscovery(() => {});
    // The addresses the service itself lists are the reference that the candidates of modes 1 and
    // 2 are checked against.
    const own = new SipConnectionService(memoryPorts(), { isAppOrigin: () => false }).getOsNetworkInterfaces();
    const candidates = [...(await discovery.candidates(1, [])), ...(await discovery.candidates(2, []))];
    for (const c of candidates) expect(own).toContain(c);
    expect(candidates).not.toContain('127.0.0.1');
  });
});

describe.skipIf(!onLinux)('IP-change check in a network namespace of its own', () => {
  // The process id keeps the names of parallel runs apart.
  const ns = `nubo-ipchk-${process.pid}`;
  let child: ChildProcess | null = null;
  // Set only after "ip netns add" succeeded, so the cleanup does not try to delete a namespace
  // that this run did not create.
  let made = false;

  afterAll(() => {
    // A null exitCode means that the child has not exited by itself, for example because an
    // assertion failed before "exit" was written. It is stopped before its namespace is deleted.
    if (child?.pid && child.exitCode === null) {
      try {
        process.kill(child.pid, 'SIGTERM');
      } catch {}
    }
    if (made) {
      try {
        execFileSync('ip', ['netns', 'del', ns]);
      } catch {}
    }
  });

  it('reports "ip_changed" when an address is added to a dummy interface', async (ctx) => {
    ctx.skip(!isRoot, 'needs root to make a network namespace (ip netns add)');
    // The -n option runs each command inside the namespace, so the machine's own interfaces stay
    // untouched. A non-zero exit status throws.
    const ip = (...args: string[]) => execFileSync('ip', ['-n', ns, ...args], { stdio: 'pipe' });
    execFileSync('ip', ['netns', 'add', ns]);
    made = true;
    ip('link', 'set', 'lo', 'up');

    // A process sees the interfaces of its own namespace, so the check has to run in a child there
    // while this test changes the interfaces from outside. The two talk in lines: a command on
    // stdin, one JSON object per line on stdout.
    child = spawn('ip', ['netns', 'exec', ns, process.execPath, '--import', 'tsx', path.join(HERE, 'helpers', 'ip-change-child.ts')], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    // Reads one answer, waiting at most 20 s. An error field in the answer is thrown here, and
    // output that has ended fails in JSON.parse, so a dead child does not look like an empty
    // result.
    const next = async () => {
      const r = await Promise.race([lines.next(), new Promise<never>((_, rej) => setTimeout(() => rej(new Error('the namespace child did not answer')), 20_000))]);
      const o = JSON.parse(String(r.value));
      if (o.error) throw new Error(o.error);
      return o;
    };
    const check = async () => {
      child!.stdin!.write('check\n');
      return next();
    };

    const start = await next();
    expect(start.interfaces).toEqual([]);
    expect(start.contact).toEqual({ host: '127.0.0.1', port: 12702 });
    expect((await check()).events).toEqual([]);

    // a dummy interface where the kernel has the module, else a veth pair under the same name
    try {
      ip('link', 'add', 'dummy0', 'type', 'dummy');
    } catch {
      // A veth end has no carrier while its peer is down, so the peer is raised as well.
      ip('link', 'add', 'dummy0', 'type', 'veth', 'peer', 'name', 'dummy0p');
      ip('link', 'set', 'dummy0p', 'up');
    }
    ip('addr', 'add', '10.77.0.1/24', 'dev', 'dummy0');
    ip('link', 'set', 'dummy0', 'up');

    const changed = await check();
    expect(changed.interfaces).toEqual(['10.77.0.1']);
    expect(changed.contact).toEqual({ host: '10.77.0.1', port: 12702 });
    expect(changed.events).toEqual([{ channel: 'ip_changed', payload: true }]);
    expect(changed.logs).toContain('[Ip Address Changed] Old IP: 127.0.0.1, New IP: 10.77.0.1');

    child.stdin!.write('exit\n');
  });
});
