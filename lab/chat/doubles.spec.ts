/*
 * Drives the lab's chat and mini-apps doubles through HTTP requests and checks both the answers
 * and what the doubles recorded. One lab serves all the tests, so those that set switches or
 * compare recorded requests reset their double first, or an earlier test's state would leak into
 * their exact lists. For the module's members, the served text is itself imported as an ES module
 * in Node and its container called as a host page would: init, then get, then the returned
 * factory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLab, type LabHandle } from '../index';

let lab: LabHandle;

beforeAll(async () => {
  lab = await startLab();
});

afterAll(async () => {
  // If startLab rejected, lab was never assigned; the optional call keeps the teardown from adding
  // a second error that hides the first.
  await lab?.stop();
});

async function importEntry(text: string): Promise<{ init(scope: object): void; get(name: string): Promise<() => Record<string, unknown>> }> {
  // A data URL lets Node load the fetched text as a module without a file, and base64 keeps its
  // quotes and non-ASCII characters intact. The ignore mark stops Vite from trying to resolve the
  // import itself. The module's top level needs no browser objects; window and WebSocket are
  // touched later, in createRemoteApp, which these tests don't call.
  return (await import(/* @vite-ignore */ `data:text/javascript;base64,${Buffer.from(text).toString('base64')}`)) as never;
}

describe('the chat double', () => {
  it('fails the next fetches on demand, records each with its cacheBust, then serves the module', async () => {
    lab.chat.reset();
    // One failure is asked for, so the first request uses it up and gets 500 and the second gets
    // 200. The failed fetch must still appear in the recorded list.
    lab.chat.failNextFetches = 1;
    const first = await lab.request(`${lab.baseUrl}/nubo_chat/remoteEntry.js?cacheBust=1`);
    const second = await lab.request(`${lab.baseUrl}/nubo_chat/remoteEntry.js?cacheBust=2`);
    expect([first.status, second.status]).toEqual([500, 200]);
    // Browsers refuse a module script whose type is not JavaScript. The pattern is anchored at the
    // start alone, so a charset after the type is accepted.
    expect(second.headers['content-type']).toMatch(/^text\/javascript/);
    expect(lab.chat.fetches.map((f) => [f.cacheBust, f.status])).toEqual([
      ['1', 500],
      ['2', 200],
    ]);
  });

  it.each([
    ['every member', false, ['bootstrapCoreComponent', 'coreEventsObs', 'createRemoteApp', 'dispose', 'sendExternalEvent']],
    ['no bootstrapCoreComponent', true, ['coreEventsObs', 'createRemoteApp', 'dispose', 'sendExternalEvent']],
  ])('exposes RemoteNewCoreModule with %s', async (_label, omitBootstrap, members) => {
    lab.chat.reset();
    // The switch must be set before the request, because the switches are written into the source
    // text when it is fetched.
    lab.chat.switches.omitBootstrap = omitBootstrap;
    const entry = await importEntry((await lab.request(`${lab.baseUrl}/nubo_chat/remoteEntry.js`)).text());
    entry.init({});
    const core = (await entry.get('./RemoteNewCoreModule'))();
    // bootstrapCoreComponent is added to the object after the other members, so the keys are
    // sorted before they are compared with the alphabetical list.
    expect(Object.keys(core).sort()).toEqual(members);
    // get is async, so its throw for an unknown name arrives as a rejected promise.
    await expect(entry.get('./Other')).rejects.toThrow();
  });
});

describe('the mini-apps double', () => {
  it('records the Authorization header of each list request and answers 500 while told to', async () => {
    lab.miniApps.reset();
    const list = await lab.request(`${lab.baseUrl}/mini-apps/v1/mini-app-services/list`, { headers: { authorization: 'Bearer t1' } });
    // Set between the two requests: the first has already been answered with 200, and the second
    // must get 500.
    lab.miniApps.failList = true;
    const failed = await lab.request(`${lab.baseUrl}/mini-apps/v1/mini-app-services/list`);
    expect(list.status).toBe(200);
    expect((list.json<Array<{ name: string }>>()).map((a) => a.name)).toEqual(['Fast app', 'Hanging app']);
    expect(failed.status).toBe(500);
    // The refused request is recorded too, after the first one, and it carried no Authorization
    // header.
    expect(lab.miniApps.listRequests).toEqual(['Bearer t1', '']);
  });

  it('serves the fast application whole and leaves the hanging one unfinished', async () => {
    const fast = await lab.request(`${lab.baseUrl}/mini-apps/apps/fast-app`);
    expect(fast.text()).toContain('Fast app is running');
    const hanging = lab.request(`${lab.baseUrl}/mini-apps/apps/hanging-app`);
    // Both outcomes of the request map to "finished", so a dropped connection fails the test just
    // as a complete answer would. Handling the rejection here also means that a request cut off
    // later, when the lab stops, raises no unhandled rejection. Half a second without either
    // outcome counts as hanging.
    const outcome = await Promise.race([hanging.then(() => 'finished', () => 'finished'), new Promise((r) => setTimeout(() => r('pending'), 500))]);
    expect(outcome).toBe('pending');
  });
});
