/*
 * Drives PositionReports through a link that can be down or refusing, and compares what was
 * delivered with what is still held. The link helper owns the switches and the list of delivered
 * latitudes, so each test has its own queue. Fake timers stand in for the retry delay, and
 * advancing them also lets the pending sends settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type LocationVariables,
  MAX_HELD_REPORTS,
  PositionReports,
  RETRY_MS,
  ReportRefused,
} from './positionReports';

const at = (lat: number): LocationVariables => ({ user_id: 7, lat, lng: 69.28 });

/** A server that answers, or a link that is down, as the test switches it. */
function link() {
  const delivered: number[] = [];
  let up = true;
  let refuse = false;
  const reports = new PositionReports({
    // The two errors take different paths: a plain TypeError keeps the report and sets a retry,
    // while ReportRefused makes the queue drop it and go on.
    sender: () => async (v) => {
      if (!up) throw new TypeError('Failed to fetch');
      if (refuse) throw new ReportRefused(new Error('permission'));
      delivered.push(v.lat);
      return { data: { update_profiles: { affected_rows: 1 } } };
    },
    log: () => {},
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  return {
    reports,
    delivered,
    down: () => {
      up = false;
    },
    up: () => {
      up = true;
    },
    refusing: (on: boolean) => {
      refuse = on;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('position reports on their way', () => {
  it('held while the link is down, then all in order, the newest last', async () => {
    const l = link();
    l.reports.report(at(1));
    // Advancing by zero fires no retry; it lets the first send finish before the link goes down.
    await vi.advanceTimersByTimeAsync(0);
    l.down();
    for (const lat of [2, 3, 4]) {
      l.reports.report(at(lat));
      // Each wait fires a retry that fails on report 2, the oldest held, so 3 and 4 never overtake
      // it.
      await vi.advanceTimersByTimeAsync(RETRY_MS);
    }
    expect(l.delivered).toEqual([1]);
    expect(l.reports.waiting.map((v) => v.lat)).toEqual([2, 3, 4]);
    l.up();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(l.delivered).toEqual([1, 2, 3, 4]);
    // A report made while the held ones go out waits its turn behind them.
    l.down();
    // The sender reads the switch while report is still running, so 5 fails although the link is
    // up on the next line. Report 6 finds a flush in progress and is only queued; the retry then
    // sends both.
    l.reports.report(at(5));
    l.up();
    l.reports.report(at(6));
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(l.delivered).toEqual([1, 2, 3, 4, 5, 6]);
    expect(l.reports.waiting).toEqual([]);
  });

  it('a report the server refused is dropped, and the next ones go on', async () => {
    const l = link();
    l.refusing(true);
    l.reports.report(at(1));
    await vi.advanceTimersByTimeAsync(0);
    l.refusing(false);
    l.reports.report(at(2));
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(l.delivered).toEqual([2]);
    expect(l.reports.waiting).toEqual([]);
  });

  it('a long time without a link keeps the newest reports', async () => {
    const l = link();
    l.down();
    // 250 reports are made against a limit of 240, so the oldest ten are cut and 11 becomes the
    // first held.
    for (let i = 1; i <= MAX_HELD_REPORTS + 10; i++) l.reports.report(at(i));
    await vi.advanceTimersByTimeAsync(0);
    l.up();
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    expect(l.delivered).toHaveLength(MAX_HELD_REPORTS);
    expect(l.delivered[0]).toBe(11);
    expect(l.delivered.at(-1)).toBe(MAX_HELD_REPORTS + 10);
  });
});
