// The request/reply helper every worker of the page is asked through, with a
// worker that records what it is sent and answers or breaks when the test says.
import { describe, expect, it } from 'vitest';
import { Asks, listen, Requests, type WorkerEnd } from './worker_rpc';

interface Ask {
  id: number;
  n: number;
}
type Answer = { id: number; ok: true; value: number } | { id: number; ok: false; error: string };

/**
 * Nothing runs behind this worker: it keeps what it is sent, and a test plays the worker's part by
 * calling `emit`.
 */
class RecordingWorker implements WorkerEnd<Ask, Answer> {
  readonly received: Ask[] = [];
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: Ask): void {
    // NaN plays the input that cannot be cloned. The throw comes before the push, so `received`
    // holds only messages that were really sent.
    if (Number.isNaN(message.n)) throw new DOMException('could not be cloned', 'DataCloneError');
    this.received.push(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, event: unknown): void {
    // Listeners run synchronously, so an answer has been fully handled by the time `emit` returns;
    // a type nobody listens to does nothing.
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

/**
 * Wires both directions as a real caller does: `ask` goes through the send callback into
 * `received`, and `reply` goes through `listen` back to `requests.answer`, which settles the
 * promise.
 */
function asked() {
  const worker = new RecordingWorker();
  const requests = new Requests<number, number>((id, n) => worker.postMessage({ id, n }));
  const broke: Event[] = [];
  listen<Ask, Answer>(worker, {
    reply: (answer) =>
      requests.answer(
        answer.id,
        answer.ok
          ? { ok: true, value: answer.value }
          : { ok: false, error: new Error(answer.error) },
      ),
    broke: (event) => {
      broke.push(event);
      requests.break(new Error('the worker failed'));
    },
  });
  const reply = (answer: Answer): void => worker.emit('message', { data: answer });
  return { worker, requests, reply, broke };
}

describe('asking a worker', () => {
  it('matches each answer to its ask by id, in whatever order they come', async () => {
    const { worker, requests, reply } = asked();
    const first = requests.ask(1);
    const second = requests.ask(2);
    const [a, b] = worker.received as [Ask, Ask];
    expect(a.id).not.toBe(b.id);
    // The second ask is answered first, and with a failure, so matching by arrival order would
    // settle both promises wrongly.
    reply({ id: b.id, ok: false, error: 'no such row' });
    reply({ id: a.id, ok: true, value: 10 });
    await expect(first).resolves.toBe(10);
    await expect(second).rejects.toThrow('no such row');
  });

  it('drops an answer to an id it never sent or already settled', async () => {
    const { worker, requests, reply } = asked();
    const waiting = requests.ask(1);
    const { id } = worker.received[0] as Ask;
    // The only ask has id 1, so 101 finds no entry and the ask goes on waiting.
    reply({ id: id + 100, ok: true, value: -1 });
    reply({ id, ok: true, value: 7 });
    // The answer before this one took the entry out, so this one finds nothing to reject.
    reply({ id, ok: false, error: 'late twin' });
    await expect(waiting).resolves.toBe(7);
  });

  it('rejects what was waiting when the worker breaks mid-request, and every later ask', async () => {
    const { worker, requests, reply, broke } = asked();
    const answered = requests.ask(1);
    const pending = [requests.ask(2), requests.ask(3)];
    // Settled before the break, so the first ask is no longer among those the break rejects.
    reply({ id: (worker.received[0] as Ask).id, ok: true, value: 1 });
    worker.emit('error', { message: 'boom' });
    expect(broke).toHaveLength(1);
    await expect(answered).resolves.toBe(1);
    for (const ask of pending) await expect(ask).rejects.toThrow('the worker failed');
    await expect(requests.ask(4)).rejects.toThrow('the worker failed');
    // The fourth ask is refused with the stored error before anything is sent, so the count stays
    // at three.
    expect(worker.received).toHaveLength(3);
  });

  it('fails an ask that cannot be sent, and keeps nothing waiting for it', async () => {
    const { requests, worker } = asked();
    await expect(requests.ask(Number.NaN)).rejects.toThrow('could not be cloned');
    const later = requests.ask(5);
    // The failed ask used up id 1 but was never recorded, so the first message here is the ask for
    // 5, under id 2.
    const { id } = worker.received[0] as Ask;
    worker.emit('message', { data: { id, ok: true, value: 5 } });
    await expect(later).resolves.toBe(5);
  });
});

describe('the asks a worker holds', () => {
  it('hands back every waiting ask in the order sent when the worker breaks, and none twice', () => {
    const asks = new Asks<string>();
    const ids = ['a', 'b', 'c', 'd'].map((name) => asks.add(() => name));
    expect(new Set(ids).size).toBe(4);
    expect(asks.take(ids[1] as number)).toBe('b');
    expect(asks.take(ids[1] as number)).toBeUndefined();
    // `first` only looks: "a" stays in place and still leads the list that `takeAll` returns next.
    expect(asks.first()).toBe('a');
    expect(asks.takeAll()).toEqual(['a', 'c', 'd']);
    expect(asks.takeAll()).toEqual([]);
    expect(asks.size).toBe(0);
    expect(asks.get(ids[0] as number)).toBeUndefined();
    // Ids are never given twice, even once the earlier ones are settled.
    expect(ids).not.toContain(asks.add(() => 'e'));
  });
});
