/*
 * Pins down the contracts that the controllers build on: how the registry holds instances and
 * starts them, when observable values and lists notify, and how the tab controller treats indexes
 * out of range. The tests use small local classes and count callbacks, so they fail when a
 * notification is added or lost as well as when a value is wrong.
 */
import { describe, expect, it, vi } from 'vitest';
import { InterfaceToken, Registry } from './registry';
import { Rx, RxList } from './rx';
import { TabController } from './tab_controller';

describe('Registry', () => {
  class Service {
    constructor(readonly n: number) {}
  }

  it('keeps the first instance and returns what it holds', () => {
    const registry = new Registry();
    const first = registry.put(Service, new Service(1));
    const second = registry.put(Service, new Service(2));
    expect(second).toBe(first);
    expect(registry.find(Service).n).toBe(1);
  });

  it('keeps interface tokens apart from classes', () => {
    const registry = new Registry();
    // The token carries the same name as the class on purpose: entries must be told apart by the
    // key itself, not by its name.
    const token = new InterfaceToken<Service>('Service');
    registry.put(token, new Service(1));
    registry.put(Service, new Service(2));
    expect(registry.find(token).n).toBe(1);
    expect(registry.find(Service).n).toBe(2);
  });

  it('starts onInit without awaiting it, once, and logs its failure', async () => {
    const registry = new Registry();
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything calls it. Until
    // then the gate holds `onInit` halfway.
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    class Slow {
      async onInit(): Promise<void> {
        calls.push('start');
        await gate;
        calls.push('end');
      }
    }
    registry.put(Slow, new Slow());
    // The second instance is discarded, so its `onInit` must not run; otherwise "start" would
    // appear twice.
    registry.put(Slow, new Slow());
    // Two turns of the microtask queue give a late or repeated start the chance to show before the
    // check.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['start']);
    release();
    await registry.ready(Slow);
    expect(calls).toEqual(['start', 'end']);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    class Broken {
      onInit(): void {
        throw new Error('boom');
      }
    }
    registry.put(Broken, new Broken());
    // `ready` resolves although `onInit` threw: the failure goes to the console, which is silenced
    // here, and does not reach the caller.
    await registry.ready(Broken);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('fails clearly on a missing token', () => {
    expect(() => new Registry().find(Service)).toThrow(/nothing registered for Service/);
  });
});

describe('observable values', () => {
  it('notify on every assignment, equal values included', () => {
    const rx = new Rx(1);
    const seen: number[] = [];
    const stop = rx.subscribe(() => seen.push(rx.value));
    rx.value = 1;
    rx.value = 2;
    stop();
    rx.value = 3;
    // Subscribing does not call back by itself, and the 3 assigned after `stop` is not seen.
    expect(seen).toEqual([1, 2]);
  });

  it('lists notify once per change, not on a field change inside an element', () => {
    const list = new RxList<{ n: number }>();
    let count = 0;
    list.subscribe(() => count++);
    list.assignAll([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(count).toBe(1);
    const snapshot = list.value;
    (list.value[0] as { n: number }).n = 9;
    expect(count).toBe(1);
    // Writing a field inside an element keeps the same array, so readers that compare arrays see
    // no change.
    expect(list.value).toBe(snapshot);
    // Setting an element to itself still counts as a change. With the first `assignAll`, the eight
    // calls from here to `clear` make 9.
    list.setAt(0, list.at(0));
    list.add({ n: 4 });
    list.insert(0, { n: 0 });
    list.removeAt(0);
    list.move(0, 2);
    list.sort((a, b) => a.n - b.n);
    list.shuffle();
    list.clear();
    expect(count).toBe(9);
    expect(list.value).not.toBe(snapshot);
  });

  it('move puts the element at its final position', () => {
    const list = new RxList(['A', 'B', 'C', 'D']);
    // The target index counts after the removal: without A the list is B, C, D, and A goes in at
    // index 2.
    list.move(0, 2);
    expect(list.value).toEqual(['B', 'C', 'A', 'D']);
    list.move(3, 0);
    expect(list.value).toEqual(['D', 'B', 'C', 'A']);
    // A refused move must leave the list whole, so the index has to be checked before the element
    // is taken out.
    expect(() => list.move(0, 9)).toThrow(RangeError);
    expect(list.value).toEqual(['D', 'B', 'C', 'A']);
  });
});

describe('TabController', () => {
  it('clamps the initial tab and notifies real changes only', () => {
    const tabs = new TabController(3, 7);
    expect(tabs.index).toBe(2);
    const seen: number[] = [];
    tabs.addListener(() => seen.push(tabs.index));
    tabs.animateTo(2);
    tabs.animateTo(0);
    // Index 5 is ignored, not clamped like the initial one: clamping would move the tab from 0 to
    // 2 and add a second entry to `seen`.
    tabs.animateTo(5);
    tabs.dispose();
    tabs.animateTo(1);
    expect(seen).toEqual([0]);
    // With no tabs at all the index falls back to 0, not to -1.
    expect(new TabController(0, 3).index).toBe(0);
  });
});
