import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { SoundsService } from '../sounds';
import { LaneHealth } from '../syncStatus/lane';
import { VerdictFeedback, type VerdictKind, type VerdictOptions } from './verdictFeedback';

function setUp() {
  const platform = createMemoryPlatform();
  const sounds = new SoundsService(platform);
  const played: string[] = [];
  const playSound = sounds.playSound.bind(sounds);
  sounds.playSound = (slot) => {
    if (typeof slot === 'string') played.push(slot);
    playSound(slot);
  };
  const lane = new LaneHealth(platform.clock);
  const feedback = new VerdictFeedback({ sounds, haptics: platform.haptics, lane });
  return { platform, played, lane, feedback };
}

describe('what a verdict sounds and feels like', () => {
  it('plays the named sound, else the slot of the verdict, and vibrates by pass or refusal', () => {
    const cases: [VerdictKind, VerdictOptions, string[], string][] = [
      ['pass', { slot: 'VIP' }, ['VIP'], 'pass'],
      ['pass', {}, ['OK'], 'pass'],
      // A slot the device does not know would play nothing.
      ['pass', { slot: 'FANFARRIA' }, ['OK'], 'pass'],
      ['exit', { slot: '' }, ['SALIDA'], 'pass'],
      ['refusal', { slot: 42 }, ['ERROR'], 'refusal'],
      // The server's page already plays the sound it names; only a missing one is filled in.
      ['refusal', { slot: 'ALERTA', namedPlaysElsewhere: true }, [], 'refusal'],
      ['refusal', { namedPlaysElsewhere: true }, ['ERROR'], 'refusal'],
    ];
    for (const [kind, options, sounds, felt] of cases) {
      const { platform, played, feedback } = setUp();
      feedback.verdict(kind, options);
      expect({ kind, options, played, felt: platform.haptics!.felt }).toEqual({
        kind,
        options,
        played: sounds,
        felt: [felt],
      });
      expect(platform.media.players.length).toBe(sounds.length);
    }
  });

  it('counts every verdict for the lane, and a device without vibration still hears it', () => {
    const { platform, lane } = setUp();
    const still = new VerdictFeedback({ sounds: new SoundsService(platform), lane });
    still.verdict('pass');
    still.verdict('refusal');
    expect(lane.figures()).toMatchObject({ scansLastMinute: 2, refusedShare: 0.5 });
    expect(platform.media.players.length).toBe(2);
  });
});
