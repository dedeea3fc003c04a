/*
 * Checks the runner's queueing, cancelling, retrying and instance replacement without loading
 * FFmpeg. The runner under test gets fake engines from a factory that records them in order; each
 * fake run stays open until the test settles it or its engine is disposed. A test usually calls
 * `runner.run`, takes the matching engine run with `nextRun`, ends it with a code or an error,
 * then looks at what the caller received and which engines were used or disposed. Timing is real
 * but short, so steps the runner takes after a promise settles are awaited by polling. Counters
 * and the stop behaviour of the fake are static, shared by its instances and by the tests, and
 * have to be put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueuedRunner, type FFmpegEngine } from './queued-runner';
import type { RunEvents } from './core-session';
import type { RunPlan } from './run-plan';

/**
 * An engine whose runs finish when the test says so. Disposing it ends its runs under way, as a
 * terminated worker does, unless `keepsRunning` (as in Node, where a run cannot be stopped).
 */
class FakeEngine implements FFmpegEngine {
  /**
   * Static so that two runs overlapping on different instances are counted together; a counter per
   * engine would miss an old instance still working beside its replacement.
   */
  static live = 0;
  static maxLive = 0;
  static keepsRunning = false;
  disposed = false;
  /**
   * Runs stay in this list after they end, so its length tells how many runs the instance was ever
   * given.
   */
  runs: { plan: RunPlan; events: RunEvents; finish(code: number): void; fail(err: Error): void }[] = [];
  run(plan: RunPlan, events: RunEvents): Promise<number> {
    FakeEngine.live += 1;
    FakeEngine.maxLive = Math.max(FakeEngine.maxLive, FakeEngine.live);
    return new Promise<number>((resolve, reject) => {
      const done = () => (FakeEngine.live -= 1);
      this.runs.push({
        plan,
        events,
        // The comma expression lowers the live count before the promise settles, so a next run
        // started by that settlement is not counted as overlapping.
        finish: (c) => (done(), resolve(c)),
        fail: (e) => (done(), reject(e)),
      });
    });
  }
  /**
   * Failing the runs is what lets a cancelled or timed-out caller go on, since the runner waits
   * for the engine's own promise to end before it resolves with 255 or 1. Rejecting a run that has
   * already ended leaves its result as it was.
   */
  dispose(): void {
    this.disposed = true;
    if (!FakeEngine.keepsRunning) for (const r of this.runs) r.fail(new Error('FFmpeg worker was stopped'));
  }
}

/**
 * Idle and stall timers are off (0) unless a test asks for them, so a slow test step cannot drop
 * an instance. An undefined `recycleAfter` falls back to the runner's own default of 50.
 */
function setup(
  opts: { recycleAfter?: number; idleMs?: number; stallMs?: number; failLoads?: number; onIdle?: () => void; onForeground?: (running: boolean) => void } = {},
) {
  const engines: FakeEngine[] = [];
  let failLoads = opts.failLoads ?? 0;
  const runner = new QueuedRunner({
    root: '/documents',
    recycleAfter: opts.recycleAfter,
    idleMs: opts.idleMs ?? 0,
    stallMs: opts.stallMs ?? 0,
    onIdle: opts.onIdle,
    onForeground: opts.onForeground,
    // A failed load throws before the push, so `engines` holds successful loads only, while
    // `stats().loads` counts attempts too. With `failLoads` at 2, the first two calls throw and
    // the third returns an engine.
    createEngine: async () => {
      if (failLoads-- > 0) throw new Error('wasm missing');
      const e = new FakeEngine();
      engines.push(e);
      return e;
    },
  });
  /** Waits until the engine has been handed a run, and returns that run. */
  const nextRun = async (engine = () => engines.at(-1)) => {
    // Polling is needed because the engine loads asynchronously: right after `runner.run` no
    // engine run exists yet. The newest engine is looked up again at each poll, so after a failure
    // this waits for the replacement to appear.
    await vi.waitFor(() => {
      const e = engine();
      if (!e || !e.runs.some((r) => !('taken' in r))) throw new Error('no run yet');
    });
    const run = engine()!.runs.find((r) => !('taken' in r))!;
    // The mark makes the next call skip this run, even while it is still open, without removing it
    // from the list the tests count.
    Object.assign(run, { taken: true });
    return run;
  };
  return { runner, engines, nextRun };
}

const ARGS = ['-y', '-i', '/documents/a.wav', '/documents/b.m4a'];

// The static counters outlive a test; a run left open in one would otherwise raise the maximum
// seen by the next.
afterEach(() => {
  FakeEngine.live = 0;
  FakeEngine.maxLive = 0;
  vi.useRealTimers();
});

describe('QueuedRunner', () => {
  // A background run's input may be renamed or deleted meanwhile: it must not hold a lock on it.
  it.each([
    [{}, true],
    [{ background: true }, false],
    [{ background: true, readInPlace: true }, true],
    [{ readInPlace: false }, false],
  ])('reads the inputs in place with %o: %s', async (options, inPlace) => {
    const { runner, nextRun } = setup();
    const done = runner.run(ARGS, options);
    const run = await nextRun();
    expect(run.plan.readInPlace).toBe(inPlace);
    run.finish(0);
    expect(await done).toBe(0);
  });

  it('runs one at a time, in call order', async () => {
    const { runner, nextRun } = setup();
    const order: number[] = [];
    // `push` returns the new length, at least 1, so `&& c` passes the code on even when it is 0.
    const results = [1, 2, 3].map((n) => runner.run([...ARGS, `-metadata`, `n=${n}`]).then((c) => order.push(n) && c));
    for (let i = 0; i < 3; i++) {
      const r = await nextRun();
      expect(r.plan.args.at(-1)).toBe(`n=${i + 1}`);
      // Codes 0, 1 and 2 differ so that a result handed to the wrong caller would show. A non-zero
      // code is a result like any other and is not retried; only a rejected engine run is.
      r.finish(i);
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2]);
    expect(order).toEqual([1, 2, 3]);
    expect(FakeEngine.maxLive).toBe(1);
  });

  it('a run cancelled while waiting never starts; one cancelled mid-way returns 255 and drops the instance', async () => {
    const { runner, engines, nextRun } = setup();
    const first = new AbortController();
    const queued = new AbortController();
    const a = runner.run(ARGS, { signal: first.signal });
    const b = runner.run(ARGS, { signal: queued.signal });
    // The first run took the runner at once, so this one is still in the waiting list; its abort
    // takes it out and resolves it with 255 there and then.
    queued.abort();
    await nextRun();
    first.abort();
    expect(await a).toBe(255);
    expect(await b).toBe(255);
    expect(engines[0].disposed).toBe(true);
    expect(engines[0].runs).toHaveLength(1);
    // The cancel disposed the only instance, so this run has to load a second one.
    const c = runner.run(ARGS);
    (await nextRun()).finish(0);
    expect(await c).toBe(0);
    expect(engines).toHaveLength(2);
  });

  it.each([
    ['cancelled', () => ({ signal: AbortSignal.timeout(20) }), 255],
    ['timed out', () => ({ timeoutMs: 20 }), 1],
  ])('a run %s on an engine that cannot stop it at once ends for the caller only with the engine run', async (_, options, code) => {
    FakeEngine.keepsRunning = true;
    try {
      const { runner, engines, nextRun } = setup();
      let ended = false;
      const run = runner.run(ARGS, options()).then((c) => (ended = true, c));
      const inside = await nextRun();
      // 60 ms is well past the 20 ms limit, so the stop has been asked for while the engine run is
      // still open.
      await new Promise((r) => setTimeout(r, 60));
      expect(engines[0].disposed).toBe(true);
      // Its outputs may still be written: whoever cleans up after the run must not hear of its end yet.
      expect(ended).toBe(false);
      // The engine ends with 0, but the runner settled on its code when the stop began: the caller
      // gets 255 or 1.
      inside.finish(0);
      expect(await run).toBe(code);
    } finally {
      // The flag is static; left set, later tests that cancel or time out would wait for engine
      // runs nobody ends.
      FakeEngine.keepsRunning = false;
    }
  });

  it('a run past its time-out returns 1 and the next run gets a fresh instance', async () => {
    const { runner, engines, nextRun } = setup();
    const lines: string[] = [];
    const slow = runner.run(ARGS, { timeoutMs: 30, onLog: (l) => lines.push(l) });
    await nextRun();
    expect(await slow).toBe(1);
    // The time-out line is the last one because log events from the engine are dropped once
    // stopping has begun.
    expect(lines.at(-1)).toMatch(/timed out/);
    expect(engines[0].disposed).toBe(true);
    const next = runner.run(ARGS);
    (await nextRun()).finish(0);
    expect(await next).toBe(0);
    expect(runner.stats().loads).toBe(2);
  });

  it('a run that throws is tried once more on a fresh instance', async () => {
    const { runner, engines, nextRun } = setup();
    const p = runner.run(ARGS);
    (await nextRun()).fail(new Error('RuntimeError: memory access out of bounds'));
    (await nextRun()).finish(0);
    expect(await p).toBe(0);
    expect(engines).toHaveLength(2);
    expect(engines[0].disposed).toBe(true);
  });

  it('a run that throws twice rejects, and the runner keeps working', async () => {
    const { runner, nextRun } = setup();
    const p = runner.run(ARGS);
    (await nextRun()).fail(new Error('boom'));
    (await nextRun()).fail(new Error('boom again'));
    // The caller gets the error of the second attempt; the first one only reaches the log.
    await expect(p).rejects.toThrow('boom again');
    const q = runner.run(ARGS);
    (await nextRun()).finish(0);
    expect(await q).toBe(0);
  });

  it('a core that cannot load rejects the run; the next run loads again', async () => {
    const { runner, nextRun } = setup({ failLoads: 2 });
    // One run makes two attempts, each with its own load, so both planned failures are used up
    // here and the next run's load succeeds.
    await expect(runner.run(ARGS)).rejects.toThrow('wasm missing');
    const q = runner.run(ARGS);
    (await nextRun()).finish(0);
    expect(await q).toBe(0);
  });

  it('replaces the instance after recycleAfter runs', async () => {
    const { runner, engines, nextRun } = setup({ recycleAfter: 3 });
    for (let i = 0; i < 7; i++) {
      const p = runner.run(ARGS);
      (await nextRun()).finish(0);
      await p;
    }
    // Seven runs at three per instance: the third and the sixth each use up an instance, leaving
    // one run for the last.
    expect(engines.map((e) => e.runs.length)).toEqual([3, 3, 1]);
    expect(engines.slice(0, 2).every((e) => e.disposed)).toBe(true);
  });

  describe('renew', () => {
    it('lets the run under way and the one waiting end on the old instance, then loads a fresh one', async () => {
      const { runner, engines, nextRun } = setup();
      const first = runner.run(ARGS);
      const running = await nextRun();
      const second = runner.run(ARGS);
      runner.renew();
      // Renewing never stops a run: the caller's parts would fail.
      expect(engines[0].disposed).toBe(false);
      running.finish(0);
      expect(await first).toBe(0);
      (await nextRun()).finish(0);
      expect(await second).toBe(0);
      // The replacement happens as the first run ends, before the waiting one is started, so the
      // old instance has one run. The second and third runs go to the fresh one, hence the 2
      // below.
      expect(engines[0].runs).toHaveLength(1);
      await vi.waitFor(() => expect(engines).toHaveLength(2));
      expect(engines[0].disposed).toBe(true);
      const third = runner.run(ARGS);
      (await nextRun()).finish(0);
      expect(await third).toBe(0);
      expect(engines[1].runs).toHaveLength(2);
    });

    it('replaces an idle instance at once, and loads nothing where none is loaded', async () => {
      const { runner, engines, nextRun } = setup();
      runner.renew();
      expect(runner.stats().loads).toBe(0);
      const p = runner.run(ARGS);
      (await nextRun()).finish(0);
      await p;
      // The caller hears of the end just before the runner clears its current run, so this call
      // only marks the instance as spent; the runner's closing step then replaces it, which is why
      // the check polls.
      runner.renew();
      await vi.waitFor(() => expect(engines).toHaveLength(2));
      expect(engines[0].disposed).toBe(true);
      expect(engines[1].disposed).toBe(false);
    });
  });

  it('loads the replacement of a spent instance before the next run is asked for', async () => {
    const { runner, engines, nextRun } = setup({ recycleAfter: 2 });
    for (let i = 0; i < 2; i++) {
      const p = runner.run(ARGS);
      (await nextRun()).finish(0);
      await p;
    }
    // No run is asked for here: the second instance must come from the end of the second run
    // alone.
    await vi.waitFor(() => expect(engines).toHaveLength(2));
    expect(engines[0].disposed).toBe(true);
    expect(engines[1].runs).toEqual([]);
    const p = runner.run(ARGS);
    (await nextRun()).finish(0);
    expect(await p).toBe(0);
    expect(engines).toHaveLength(2);
  });

  it.each([
    { first: ['-hide_banner', '-version'], fresh: true },
    { first: ['-h'], fresh: true },
    { first: ['-hide_banner', '-buildconf'], fresh: true },
    { first: ['-hide_banner'], fresh: false },
    { first: ['-y', '-copyts', '-ss', '5', '-i', '/documents/a.wav', '/documents/b.m4a'], fresh: true },
    { first: ARGS, fresh: false },
  ])('after $first the next run gets a fresh instance: $fresh', async ({ first, fresh }) => {
    const { runner, engines, nextRun } = setup();
    for (const args of [first, ARGS]) {
      const p = runner.run(args);
      (await nextRun()).finish(0);
      await p;
    }
    // A spoiling option counts the instance as used up when its run starts, so the next run is on
    // another: [1, 1]. Otherwise both runs share one: [2].
    expect(engines.map((e) => e.runs.length)).toEqual(fresh ? [1, 1] : [2]);
    expect(engines[0].disposed).toBe(fresh);
  });

  it('gives the instance back after being idle', async () => {
    const onIdle = vi.fn();
    const { runner, engines, nextRun } = setup({ idleMs: 20, onIdle });
    const p = runner.run(ARGS);
    (await nextRun()).finish(0);
    await p;
    expect(engines[0].disposed).toBe(false);
    await vi.waitFor(() => expect(engines[0].disposed).toBe(true));
    // The runner calls `onIdle` in the same timer step that drops the instance, before the
    // engine's own `dispose` is reached, so it has been called by now.
    expect(onIdle).toHaveBeenCalledTimes(1);
  });

  it('a held runner loads at once, stays loaded past its idle time, comes back after a cancel, and idles once let go', async () => {
    const { runner, engines, nextRun } = setup({ idleMs: 20 });
    const release = runner.hold();
    await vi.waitFor(() => expect(engines).toHaveLength(1));
    const stop = new AbortController();
    const p = runner.run(ARGS, { signal: stop.signal });
    await nextRun();
    stop.abort();
    expect(await p).toBe(255);
    // The cancel threw the instance away; the hold loads the next one without waiting for a run.
    await vi.waitFor(() => expect(engines).toHaveLength(2));
    // Three times the idle limit of 20 ms, during which the hold must keep the idle timer from
    // being set.
    await new Promise((r) => setTimeout(r, 60));
    expect(engines[1].disposed).toBe(false);
    release();
    // A second release does nothing. If it lowered the count again, to -1, a later hold would
    // bring it only to 0 and would not keep its instance.
    release();
    await vi.waitFor(() => expect(engines[1].disposed).toBe(true));
    expect(engines).toHaveLength(2);
  });

  it('is ready only with an instance loaded and no run under way or waiting', async () => {
    const { runner, engines, nextRun } = setup();
    expect(runner.ready()).toBe(false);
    const release = runner.hold();
    await vi.waitFor(() => expect(runner.ready()).toBe(true));
    const p = runner.run(ARGS);
    const q = runner.run(ARGS);
    expect(runner.ready()).toBe(false);
    (await nextRun()).finish(0);
    await p;
    expect(runner.ready()).toBe(false);
    (await nextRun()).finish(0);
    await q;
    // Polled, because the runner clears its current run only after the caller's promise has
    // resolved.
    await vi.waitFor(() => expect(runner.ready()).toBe(true));
    runner.dispose();
    // With the hold still in force, disposing starts a new load at once, but the runner is not
    // ready until that load has finished.
    expect(runner.ready()).toBe(false);
    release();
    expect(engines.length).toBeGreaterThan(0);
  });

  it('hands log lines to the run and to every listener until it unsubscribes', async () => {
    const { runner, nextRun } = setup();
    const mine: string[] = [];
    const global: string[] = [];
    const stop = runner.onLog((l) => global.push(l));
    const p = runner.run(ARGS, { onLog: (l) => mine.push(l) });
    const r = await nextRun();
    r.events.onLog('hello');
    // Unsubscribing removes only the shared listener; the `onLog` given with the run keeps
    // receiving lines, so "world" reaches `mine` alone.
    stop();
    r.events.onLog('world');
    r.finish(0);
    await p;
    expect(mine).toEqual(['hello', 'world']);
    expect(global).toEqual(['hello']);
  });

  it('refuses a path outside the documents directory before running anything', async () => {
    const { runner, engines } = setup();
    await expect(runner.run(['-i', '/documents/../secret', '/documents/x.wav'])).rejects.toThrow(/documents directory/);
    // Arguments are checked before an engine is asked for, so a refusal costs no load.
    expect(engines).toHaveLength(0);
  });

  it('a run that stops answering is tried again on a fresh instance; one that keeps talking is left alone', async () => {
    const { runner, engines, nextRun } = setup({ stallMs: 150 });
    const p = runner.run(ARGS);
    await nextRun(); // says nothing: stalled
    const second = await nextRun();
    // Busy for longer than stallMs, but reporting all along.
    for (let i = 0; i < 8; i++) {
      // Eight reports 40 ms apart last about 320 ms, over twice the limit, yet each restarts the
      // 150 ms stall clock. Even the first, at time 0, counts as a sign of life though it yields
      // no progress.
      second.events.onTime(i * 1e5);
      await new Promise((r) => setTimeout(r, 40));
    }
    second.finish(0);
    expect(await p).toBe(0);
    expect(engines).toHaveLength(2);
    expect(engines[0].disposed).toBe(true);
    expect(engines[1].disposed).toBe(false);
  });

  it('a run that stalls twice rejects', async () => {
    const { runner } = setup({ stallMs: 20 });
    // Both attempts stay silent for 20 ms, so the retry's own stall error is what the caller sees.
    await expect(runner.run(ARGS)).rejects.toThrow(/stopped answering/);
  });

  describe('work someone waits for comes first', () => {
    const tagged = (n: string) => [...ARGS, '-metadata', `n=${n}`];
    const tagOf = (r: { plan: RunPlan }) => r.plan.args.at(-1);

    it('starts before background runs queued earlier', async () => {
      const { runner, nextRun } = setup();
      const order: string[] = [];
      const runs = [
        runner.run(tagged('busy')).then(() => order.push('busy')),
        runner.run(tagged('bg1'), { background: true }).then(() => order.push('bg1')),
        runner.run(tagged('bg2'), { background: true }).then(() => order.push('bg2')),
        runner.run(tagged('user')).then(() => order.push('user')),
      ];
      // "busy" started as soon as it was queued, and since it is not a background run, "user" does
      // not stop it but only passes the two waiting ones.
      for (const want of ['n=busy', 'n=user', 'n=bg1', 'n=bg2']) {
        const r = await nextRun();
        expect(tagOf(r)).toBe(want);
        r.finish(0);
      }
      await Promise.all(runs);
      expect(order).toEqual(['busy', 'user', 'bg1', 'bg2']);
    });

    it('stops a background run under way, then runs it again from the start with its own result', async () => {
      const { runner, engines, nextRun } = setup();
      const bg = runner.run(tagged('bg'), { background: true });
      const started = await nextRun();
      expect(tagOf(started)).toBe('n=bg');
      const user = runner.run(tagged('user'));
      const u = await nextRun();
      expect(tagOf(u)).toBe('n=user');
      expect(engines[0].disposed).toBe(true);
      u.finish(0);
      expect(await user).toBe(0);
      const again = await nextRun();
      expect(tagOf(again)).toBe('n=bg');
      // Code 7 can come only from this second attempt; the 255 of the stopped one is kept from the
      // caller and the job queued again.
      again.finish(7);
      expect(await bg).toBe(7);
    });

    it('says when a run someone waits for starts and ends, whatever its result; background runs say nothing', async () => {
      const notes: boolean[] = [];
      const { runner, nextRun } = setup({ onForeground: (running) => notes.push(running) });
      const bg = runner.run(tagged('bg'), { background: true });
      (await nextRun()).finish(0);
      await bg;
      expect(notes).toEqual([]);
      const user = runner.run(tagged('user'));
      const u = await nextRun();
      expect(notes).toEqual([true]);
      u.fail(new Error('memory access out of bounds'));
      // Tried once more on a fresh instance: still the same run, still under way.
      const retry = await nextRun();
      expect(notes).toEqual([true]);
      // A non-zero code ends the run without another attempt, and the closing note must still
      // follow.
      retry.finish(1);
      expect(await user).toBe(1);
      await vi.waitFor(() => expect(notes).toEqual([true, false]));
    });

    it('a run cancelled while it waits gives up its place at once and never runs', async () => {
      const { runner, engines, nextRun } = setup();
      const busy = runner.run(tagged('busy'));
      const r = await nextRun();
      const abort = new AbortController();
      const waiting = runner.run(tagged('row'), { background: true, signal: abort.signal });
      abort.abort();
      // This resolves while the busy run is still open, so the cancelled one did not have to wait
      // for its turn.
      expect(await waiting).toBe(255);
      r.finish(0);
      await busy;
      expect(engines.flatMap((e) => e.runs.map(tagOf))).toEqual(['n=busy']);
    });
  });
});
