import { describe, expect, it } from 'vitest';
import { HashQueue } from '../src/hash_queue.ts';

/** A hash that ends when the test says so, recording when it started. */
function gate(order: string[], name: string) {
  let open: () => void = () => undefined;
  const done = new Promise<void>((r) => (open = r));
  return { work: () => (order.push(name), done), open };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('the hash queue', () => {
  it('bounds the places, and one client share of them', () => {
    const q = new HashQueue(2, 3, 4);
    const flood = Array.from({ length: 6 }, () => q.enter('10.0.0.9'));
    expect(flood.filter(Boolean)).toHaveLength(4);
    expect(q.enter('10.0.0.1')).toBeDefined();
    expect(q.enter('10.0.0.2')).toBeUndefined(); // 2 running + 3 waiting
    flood[0]!.leave();
    flood[0]!.leave(); // twice changes nothing
    expect(q.size).toBe(4);
    expect(q.enter('10.0.0.2')).toBeDefined();
    expect(q.enter('10.0.0.3')).toBeUndefined();
  });

  it('runs a fixed number at once and gives a freed turn to the client holding the fewest places', async () => {
    const q = new HashQueue(1, 10, 10);
    const order: string[] = [];
    const a = [gate(order, 'a1'), gate(order, 'a2'), gate(order, 'a3')];
    const runs = a.map((g) => q.enter('flood')!.run(g.work));
    const b = gate(order, 'b1');
    const user = q.enter('user')!.run(b.work);
    await tick();
    expect(order).toEqual(['a1']);
    a[0].open();
    await tick();
    await tick();
    expect(order).toEqual(['a1', 'b1']);
    b.open();
    await user;
    await tick();
    expect(order).toEqual(['a1', 'b1', 'a2']);
    a[1].open();
    a[2].open();
    await Promise.all(runs);
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
    expect(q.size).toBe(0);
  });
});
