/*
 * Checks the timed cut of ICE gathering with fake timers, so that no test really waits. Candidates
 * go in through `candidate()`, the clock is moved by hand, and the outcome is read from the
 * `ready` mock of an event and from the shared `records` list, where each entry begins with its
 * log level. The list and the cut are made anew before each test.
 */
import { IceGatheringCut } from './ice-gathering-cut';

class FakeConnection {
  iceGatheringState: RTCIceGatheringState = 'gathering';
  private listener: (() => void) | null = null;
  addEventListener(_type: string, listener: () => void) {
    this.listener = listener;
  }
  removeEventListener() {
    this.listener = null;
  }
  complete() {
    // The state changes before the listener runs, because the cut's listener reads the state and
    // stops the timer only on 'complete'.
    this.iceGatheringState = 'complete';
    this.listener?.();
  }
}

describe('ICE gathering cut', () => {
  let records: string[];
  let cut: IceGatheringCut;

  beforeEach(() => {
    vi.useFakeTimers();
    records = [];
    cut = new IceGatheringCut({ info: (m) => records.push(`info ${m}`), error: (m) => records.push(`error ${m}`) });
  });
  afterEach(() => vi.useRealTimers());

  const candidate = (line: string, ready = vi.fn()) => ({ event: { candidate: { candidate: line }, ready }, ready });

  it('a gathering that stalls after one candidate goes on 2000 ms later, with one error record', () => {
    const pc = new FakeConnection();
    const { event, ready } = candidate('candidate:1 udp host');
    cut.candidate(event, pc as never);
    // 1999 + 1 = 2000 ms, the default wait, so the two steps pin its exact edge.
    vi.advanceTimersByTime(1999);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(records).toEqual(['info [JsSIP] Ice Candidate: candidate:1 udp host', 'error [JsSIP] Ice Candidate gathering FAILED candidate:1 udp host']);
  });

  it('each candidate starts the wait anew; the cut calls the ready of the last one', () => {
    const first = candidate('c1');
    const second = candidate('c2');
    cut.candidate(first.event);
    vi.advanceTimersByTime(1500);
    cut.candidate(second.event);
    // The clock now stands at 1500 + 1999 = 3499 ms, past the first candidate's 2000 ms; its timer
    // would have fired if the second candidate had not cleared it.
    vi.advanceTimersByTime(1999);
    expect(second.ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first.ready).not.toHaveBeenCalled();
    expect(second.ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['completes by itself', (pc: FakeConnection) => pc.complete()],
    ['has completed when the timer runs out', (pc: FakeConnection) => (pc.iceGatheringState = 'complete')],
    ['ends with the session', () => cut.stop()],
  ])('no error record and no cut when the gathering %s', (_name, finish) => {
    const pc = new FakeConnection();
    const { event, ready } = candidate('c1');
    cut.candidate(event, pc as never);
    // Only the first case reaches the listener. The second sets the state silently, so the timer
    // does run out and its callback has to check the state itself.
    finish(pc);
    vi.advanceTimersByTime(5000);
    expect(ready).not.toHaveBeenCalled();
    expect(records.filter((r) => r.startsWith('error'))).toEqual([]);
  });
});
