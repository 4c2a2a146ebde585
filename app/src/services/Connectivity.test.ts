/*
 * Exercises the offline bookkeeping on fake timers, with a fake network whose events the tests
 * fire by hand. A failed reply given to `retryWhenBack` leaves a callback waiting; the cases then
 * release it through an elapsed pause, an online event, the person's attention, an answered probe
 * or another request's reply. Waiting callbacks and the offline flag are separate state:
 * `retryWhenBack` does not set the flag, so cases that need both also call `unreachable`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { FakeNetworkEvents, recordingLogger } from '../platform/testing/fakes';
import { Connectivity, PROBE_INTERVAL_MS, RETRY_DELAYS_MS } from './Connectivity';
import { CONNECTION_FAILED } from './failures';

const NO_NETWORK = { success: false, error: CONNECTION_FAILED, code: -2 };
/**
 * The classification reads `success` and `code`, not the error text, so a dummy text is enough
 * here.
 */
const TIMED_OUT = { success: false, error: 'x', code: -1 };
const REFUSED = { success: false, error: 'غير موجود', code: 404 };

describe('Connectivity', () => {
  let network: FakeNetworkEvents;
  let connectivity: Connectivity;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    network = new FakeNetworkEvents();
    connectivity = new Connectivity({ clock: systemClock, network, log: recordingLogger() });
  });
  afterEach(() => {
    connectivity.dispose();
    vi.useRealTimers();
  });

  it('is offline from the first unreachable request until a reply, which it dates', () => {
    connectivity.replied();
    vi.setSystemTime(new Date('2024-05-01T10:03:00Z'));
    // Going offline copies the previous snapshot, so `lastReplyAt` stays at 10:00 although the
    // clock now reads 10:03.
    connectivity.unreachable();
    expect(connectivity.getSnapshot()).toEqual({
      offline: true,
      lastReplyAt: new Date('2024-05-01T10:00:00Z'),
    });
    connectivity.replied();
    expect(connectivity.getSnapshot()).toEqual({
      offline: false,
      lastReplyAt: new Date('2024-05-01T10:03:00Z'),
    });
  });

  it.each([
    ['a refusal', REFUSED, false],
    ['a network failure', NO_NETWORK, true],
    ['a time-out', TIMED_OUT, true],
  ])('takes a retry only after a request failed on the network: %s', async (_, reply, taken) => {
    const retry = vi.fn();
    expect(connectivity.retryWhenBack({}, reply, retry)).toBe(taken);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0]);
    expect(retry).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  describe('without an online event from the platform', () => {
    /** Offline with one load waiting; the backend answers the cheap check from `backAt`. */
    function offlineWithProbe(backAt: number) {
      let now = 0;
      const probe = vi.fn(async () => now >= backAt);
      // The shared `afterEach` disposes the outer instance, not this one, so each test must
      // dispose `probed` itself.
      const probed = new Connectivity({
        clock: systemClock,
        network,
        log: recordingLogger(),
        probe,
      });
      const retry = vi.fn();
      probed.retryWhenBack({}, NO_NETWORK, retry);
      probed.unreachable();
      const advance = async (ms: number) => {
        // Moves to the end of the step before the timers run: the probe due at 3 s reads 3000,
        // which is past a `backAt` of 2001.
        now += ms;
        await vi.advanceTimersByTimeAsync(ms);
      };
      return { probed, probe, retry, advance };
    }

    it('checks cheaply every few seconds while offline, and reloads at once when answered', async () => {
      // Back after the backoff's first pause, before its later ones.
      const { probed, probe, retry, advance } = offlineWithProbe(RETRY_DELAYS_MS[0] + 1);
      await advance(RETRY_DELAYS_MS[0]);
      // The backoff's first retry failed again; the next would wait 4 s.
      expect(retry).toHaveBeenCalledTimes(1);
      // The mock does not register itself again, so this plays the failed reload. Its pause would
      // end at 6 s, but the probe at 3 s is answered first and releases it.
      probed.retryWhenBack({}, NO_NETWORK, retry);
      await advance(PROBE_INTERVAL_MS - RETRY_DELAYS_MS[0]);
      expect(probe).toHaveBeenCalledTimes(1);
      expect(retry).toHaveBeenCalledTimes(2);
      expect(probed.getSnapshot().offline).toBe(false);
      // Online again: no more checks.
      await advance(PROBE_INTERVAL_MS * 3);
      expect(probe).toHaveBeenCalledTimes(1);
      probed.dispose();
    });

    it('keeps checking while the backend stays away, and stops once disposed', async () => {
      const { probed, probe, advance } = offlineWithProbe(Infinity);
      await advance(PROBE_INTERVAL_MS * 4);
      expect(probe).toHaveBeenCalledTimes(4);
      // The probe loop is inside a delay at this point; on waking it sees the disposal and ends
      // without another check.
      probed.dispose();
      await advance(PROBE_INTERVAL_MS * 4);
      expect(probe).toHaveBeenCalledTimes(4);
    });

    it('retries at once when the person focuses or taps the app while offline', () => {
      const retry = vi.fn();
      network.attend();
      connectivity.retryWhenBack({}, NO_NETWORK, retry);
      // Attention releases retries only while offline with something waiting; the first `attend`
      // above found neither.
      connectivity.unreachable();
      network.attend();
      expect(retry).toHaveBeenCalledTimes(1);
      // Nothing waits any more: a tap does nothing.
      network.attend();
      expect(retry).toHaveBeenCalledTimes(1);
    });
  });

  it('retries at once when the device is online again, once per owner', () => {
    const owner = {};
    const first = vi.fn();
    const second = vi.fn();
    connectivity.retryWhenBack(owner, NO_NETWORK, first);
    // Replaces the owner's entry and joins the pause already running, so `first` can no longer
    // run.
    connectivity.retryWhenBack(owner, NO_NETWORK, second);
    network.goOnline();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    network.goOnline();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('waits longer after each failed retry, and starts over after a reply', async () => {
    const attempts: number[] = [];
    const owner = {};
    const retry = () => {
      attempts.push(Date.now());
      // The waiting list is copied and emptied before callbacks run, so registering from inside
      // one waits for the next pause instead of looping.
      connectivity.retryWhenBack(owner, NO_NETWORK, retry);
    };
    const start = Date.now();
    connectivity.retryWhenBack(owner, NO_NETWORK, retry);
    // The async variant lets promise callbacks run between timers, which is where each retry
    // schedules the next pause.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 16_000 + 30_000 + 30_000);
    expect(attempts.map((at) => at - start)).toEqual([
      2_000, 6_000, 14_000, 30_000, 60_000, 90_000,
    ]);

    // A reply releases waiting retries only when the state was offline. The callback left by the
    // sixth attempt then runs as the seventh.
    connectivity.unreachable();
    connectivity.replied();
    expect(attempts).toHaveLength(7);
    connectivity.retryWhenBack(owner, NO_NETWORK, vi.fn());
    await vi.advanceTimersByTimeAsync(1_999);
    expect(attempts).toHaveLength(7);
  });

  it('runs waiting retries as soon as another request gets a reply again', () => {
    const retry = vi.fn();
    connectivity.unreachable();
    connectivity.retryWhenBack({}, NO_NETWORK, retry);
    connectivity.replied();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('drops the retry of an owner that is gone', async () => {
    const owner = {};
    const retry = vi.fn();
    connectivity.retryWhenBack(owner, NO_NETWORK, retry);
    connectivity.forget(owner);
    // The pause started above is still running after `forget`; both it and this event find nothing
    // waiting.
    network.goOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(retry).not.toHaveBeenCalled();
  });
});
