/*
 * Checks the timing rules of WebScheduler without real waiting: a manual clock fires the timers,
 * and most tests hold each run open until they choose to end it. A test registers tasks, advances
 * the clock to make them due, then ends a run and lets the scheduler's promise continuations arm
 * the next timer. What it asserts is the start times in minutes, the delays still pending and the
 * names still registered. The last test swaps the held run for the real notification task against
 * a local feed server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFeedServer } from '../../../tests/fixtures/feed_server';
import { rssXml, send } from '../../../tests/unit/app_fixture';
import { cleanTempDirs, registryWith, tempPlatform } from '../../../tests/unit/harness';
import {
  ManualClock,
  PNG,
  seedNews,
  selectRows,
  sendBytes,
} from '../../../tests/unit/notify_fixture';
import { runNotificationTask } from '../../tasks/notify_task';
import { WebScheduler } from './web_scheduler';

/**
 * Equals the scheduler's default minute, which applies because no test here passes `minuteMs`.
 */
const MINUTE = 60_000;

afterEach(() => {
  // Puts `console.error` back, which the failure test silences.
  vi.restoreAllMocks();
  cleanTempDirs();
});

/**
 * With the default delay of 0 a task comes due on `clock.advance(0)`, and calls that leave out the
 * name share '3', so registering them again replaces the earlier task.
 */
const task = (frequencyMinutes: number, initialDelayMinutes = 0, uniqueName = '3') => ({
  uniqueName,
  taskName: 'simplePeriodicTask',
  frequencyMinutes,
  initialDelayMinutes,
});

/** Lets the scheduler's continuations run after a run settles. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A scheduler whose runs last until the test ends them; it records when each began. */
function setUp() {
  const clock = new ManualClock();
  const started: number[] = [];
  const endings: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const scheduler = new WebScheduler(
    () =>
      new Promise<void>((resolve) => {
        started.push(clock.now() / MINUTE);
        // The run counts itself before the comparison, so a lone run gives 1 and an overlap at
        // least 2.
        most = Math.max(most, ++inFlight);
        endings.push(() => {
          inFlight--;
          resolve();
        });
      }),
    { clock },
  );
  return {
    clock,
    scheduler,
    started,
    // A function, since a plain number would be copied when the test destructures it and stay 0.
    mostAtOnce: () => most,
    /** Ends the oldest run still going. */
    async finish(): Promise<void> {
      const end = endings.shift();
      if (!end) throw new Error('test: no run is going');
      end();
      // Resolving only queues the continuations; without this wait a test would look before the
      // next timer is armed or a waiting run has started.
      await settle();
    },
  };
}

describe('the page scheduler', () => {
  it('runs after the initial delay, then one period after each run has ended', async () => {
    const { clock, scheduler, started, finish } = setUp();
    await scheduler.registerPeriodic(task(15, 2));

    clock.advance(2 * MINUTE - 1);
    expect(started).toEqual([]);
    clock.advance(1);
    expect(started).toEqual([2]);
    // A run that takes 5 minutes pushes the next one back by as much.
    expect(clock.pending()).toEqual([]);
    clock.advance(5 * MINUTE);
    await finish();
    // `pending` gives the time left, not a time of day: the run began at 2 and ended at 7, so the
    // next is due at 22, where a fixed rate would give 17.
    expect(clock.pending()).toEqual([15 * MINUTE]);
    clock.advance(15 * MINUTE);
    expect(started).toEqual([2, 22]);
  });

  it('replaces a task registered again under its name and keeps other names', async () => {
    const { clock, scheduler, started, finish } = setUp();
    await scheduler.registerPeriodic(task(15, 5));
    await scheduler.registerPeriodic(task(60, 10, 'other'));
    await scheduler.registerPeriodic(task(30, 1));
    expect(scheduler.scheduledNames().sort()).toEqual(['3', 'other']);
    expect(clock.pending()).toEqual([1 * MINUTE, 10 * MINUTE]);

    clock.advance(MINUTE);
    await finish();
    // At minute 1 the other task has 9 of its 10 minutes left, while '3' starts its new period of
    // 30.
    expect(clock.pending()).toEqual([9 * MINUTE, 30 * MINUTE]);
    clock.advance(9 * MINUTE);
    await finish();
    expect(started).toEqual([1, 10]);
  });

  it('never starts a run while another is under way', async () => {
    const { clock, scheduler, started, finish, mostAtOnce } = setUp();
    await scheduler.registerPeriodic(task(1));
    clock.advance(0);
    // Both come due during run 1: a replacement of its name and another name.
    await scheduler.registerPeriodic(task(1));
    await scheduler.registerPeriodic(task(1, 0, 'other'));
    clock.advance(0);
    expect(started).toEqual([0]);

    clock.advance(3 * MINUTE);
    await finish();
    // Both waiting runs wake when the first ends, but one takes the slot and the other, checking
    // again, goes on waiting. It starts later at the same clock minute, hence the second 3.
    expect(started).toEqual([0, 3]);
    await finish();
    expect(started).toEqual([0, 3, 3]);
    await finish();
    expect(mostAtOnce()).toBe(1);
  });

  it('cancels every timer; a run under way ends without a successor', async () => {
    const { clock, scheduler, started, finish } = setUp();
    await scheduler.registerPeriodic(task(15));
    await scheduler.registerPeriodic(task(15, 5, 'other'));
    clock.advance(0);

    await scheduler.cancelAll();
    expect(scheduler.scheduledNames()).toEqual([]);
    expect(clock.pending()).toEqual([]);
    await finish();
    // A whole day, or 96 periods of 15 minutes, in which a leftover timer would show.
    clock.advance(24 * 60 * MINUTE);
    expect(started).toEqual([0]);
    expect(clock.pending()).toEqual([]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('notify: no channels'))],
    [
      'throws before it returns',
      () => {
        // Thrown before any promise exists, so it is caught only because the scheduler makes the
        // call inside its `try`.
        throw new Error('notify: no channels');
      },
    ],
  ])('logs a run that %s and keeps the period', async (_case, run) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const clock = new ManualClock();
    const failing = vi.fn(run);
    const scheduler = new WebScheduler(failing, { clock });
    await scheduler.registerPeriodic(task(15));

    clock.advance(0);
    await scheduler.idle();
    await settle();
    expect(errors).toHaveBeenCalledWith(
      'scheduler: run of "simplePeriodicTask" failed:',
      'notify: no channels',
    );
    expect(clock.pending()).toEqual([15 * MINUTE]);
    clock.advance(15 * MINUTE);
    expect(failing).toHaveBeenCalledTimes(2);
  });

  // NaN has its own case because it would slip past a plain `<= 0` test.
  it.each([0, -15, Number.NaN])('refuses a period of %s minutes', async (minutes) => {
    const { clock, scheduler } = setUp();
    await expect(scheduler.registerPeriodic(task(minutes))).rejects.toThrow(/must be positive/);
    expect(scheduler.scheduledNames()).toEqual([]);
    expect(clock.pending()).toEqual([]);
  });

  it('runs the notification task in a fresh registry on each period', async () => {
    const server = await startFeedServer();
    try {
      server.route(
        '/a.xml',
        send(
          rssXml('Daily News', [
            {
              title: 'Story 1',
              link: 'https://news.example/1',
              date: 'Mon, 06 Jan 2025 10:00:00 GMT',
              image: server.url('/pic.png'),
            },
          ]),
        ),
      );
      server.route('/pic.png', sendBytes(PNG, 'image/png'));
      const platform = tempPlatform();
      await seedNews(platform, [{ name: 'Top', feeds: [server.url('/a.xml')] }]);
      const clock = new ManualClock();
      // The registry is built inside the callback, so the runs share only the platform and what it
      // has stored.
      const scheduler = new WebScheduler(() => runNotificationTask(registryWith(platform)), {
        clock,
      });
      await scheduler.registerPeriodic(task(15));

      clock.advance(0);
      // The task does real network requests, so a single `settle` could return too early; `idle`
      // waits for the run itself.
      await scheduler.idle();
      await settle();
      clock.advance(15 * MINUTE);
      await scheduler.idle();

      expect(platform.recorded.posted.map((n) => [n.id, n.title])).toEqual([
        [0, 'Story 1'],
        [0, 'Story 1'],
      ]);
      const rows = await selectRows(platform, 'SELECT link FROM notification');
      // Links may repeat in this table: each run adds its own row for the feed's only story.
      expect(rows).toEqual([
        { link: 'https://news.example/1' },
        { link: 'https://news.example/1' },
      ]);
    } finally {
      await server.close();
    }
  });
});
