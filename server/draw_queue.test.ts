/*
 * Runs `fairDrawing` around a fake renderer with a fixed delay, so the order and overlap of
 * drawings can be read back afterwards. The first test checks waiting time and order with one
 * drawing at a time, the second checks turns and failure with two.
 */
import { describe, expect, it } from 'vitest';
import { fairDrawing } from './draw_queue';
import type { OrderDocumentData } from './pdf';

const DRAW_MS = 20;

/** A renderer that takes DRAW_MS per document and records the order it drew them in. */
function slowRenderer() {
  const drawn: string[] = [];
  let busy = 0;
  let most = 0;
  const render = async (data: OrderDocumentData) => {
    most = Math.max(most, ++busy);
    await new Promise((r) => setTimeout(r, DRAW_MS));
    busy--;
    drawn.push(data.coCaso);
    if (data.coCaso === 'roto') throw new Error('no se pudo dibujar');
    return Buffer.from(data.coCaso);
  };
  return { render, drawn, most: () => most };
}

const doc = (coCaso: string) => ({ coCaso }) as OrderDocumentData;

describe('drawing documents in turn between users', () => {
  it("serves another user's document after at most the drawing under way, however many one user queued", async () => {
    const { render, drawn, most } = slowRenderer();
    const draw = fairDrawing(render);
    const mine = Array.from({ length: 20 }, (_, i) => draw('7', doc(`a${i}`)));
    // Half a drawing later a0 is still under way and the other nineteen wait. User 8 has not been
    // served yet, so b0 goes next: about 10 ms for the rest of a0 plus 20 ms of its own, well
    // under the 60 ms allowed.
    await new Promise((r) => setTimeout(r, DRAW_MS / 2));
    const t = performance.now();
    const theirs = await draw('8', doc('b0'));
    expect(theirs.toString()).toBe('b0');
    expect(performance.now() - t).toBeLessThan(3 * DRAW_MS);
    expect(drawn.slice(0, 2)).toEqual(['a0', 'b0']);
    await Promise.all(mine);
    // the one user's documents keep their order; one drawing at a time
    expect(drawn.filter((c) => c.startsWith('a'))).toEqual(Array.from({ length: 20 }, (_, i) => `a${i}`));
    expect(most()).toBe(1);
  });

  it('takes users in turn, and a failed drawing fails its own document only', async () => {
    const { render, drawn } = slowRenderer();
    // With two at once, x1 and roto start immediately. Their ends let in y1 and z1, and x3
    // follows.
    const draw = fairDrawing(render, 2);
    const all = [
      draw('1', doc('x1')),
      draw('1', doc('roto')),
      draw('1', doc('x3')),
      draw('2', doc('y1')),
      draw('2', doc('y2')),
      draw('3', doc('z1')),
    ].map((p) => p.then(String, (err: Error) => err.message));
    expect(await Promise.all(all)).toEqual(['x1', 'no se pudo dibujar', 'x3', 'y1', 'y2', 'z1']);
    expect(drawn.indexOf('z1')).toBeLessThan(drawn.indexOf('x3'));
    expect(drawn.indexOf('y1')).toBeLessThan(drawn.indexOf('x3'));
  });
});
