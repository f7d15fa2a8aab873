/*
 * Checks the bucket arithmetic with times passed in as numbers, then MemoryPacer on a clock the
 * test moves, so nothing really waits.
 */
import { held, MemoryPacer, takeTurn } from './pacing';

describe('a channel’s turns', () => {
  test('a burst goes at once, then one every interval; a quiet spell fills the bucket again', () => {
    const limit = { burst: 3, everyMs: 1_000 };
    let bucket = null;
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const turn = takeTurn(bucket, 0, limit);
      waits.push(turn.wait);
      bucket = turn.bucket;
    }
    // Tokens after each turn run 2, 1, 0, -1, -2; only a negative count waits, one interval per
    // missing token.
    expect(waits).toEqual([0, 0, 0, 1_000, 2_000]);
    expect(takeTurn(bucket, 10_000, limit).wait).toBe(0);
  });

  test('a hold the network asked for empties the bucket until it ends', () => {
    const limit = { burst: 300, everyMs: 1_000 };
    const bucket = held(null, 0, 60_000, limit);
    // The hold leaves -60 tokens and this turn makes -61. takeTurn returns a new bucket, so the
    // calls below start from -60 again.
    expect(takeTurn(bucket, 0, limit).wait).toBe(61_000);
    expect(takeTurn(bucket, 60_000, limit).wait).toBe(1_000);
    expect(takeTurn(bucket, 61_000, limit).wait).toBe(0);
  });

  test('per channel, and a network without a limit is not paced', async () => {
    let now = 0;
    const pacer = new MemoryPacer({ discord: { burst: 1, everyMs: 450 } }, () => now);
    expect(await pacer.turn('u', 'a', 'discord')).toBe(0);
    expect(await pacer.turn('u', 'b', 'discord')).toBe(0);
    expect(await pacer.turn('u', 'a', 'discord')).toBe(450);
    now = 10_000;
    expect(await pacer.turn('u', 'x', 'fake')).toBe(0);
    // Unpaced turns keep no bucket, so this hold has nothing to change.
    await pacer.hold('u', 'x', 5_000);
    expect(await pacer.turn('u', 'x', 'fake')).toBe(0);
  });
});
