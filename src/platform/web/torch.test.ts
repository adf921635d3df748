// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { addTorchSwitch } from './cameraScanner';

function streamWith(capabilities: (() => { torch?: boolean }) | undefined, refuse = false) {
  const applyConstraints = vi.fn(async () => {
    if (refuse) throw new Error('not now');
  });
  const track = { getCapabilities: capabilities, applyConstraints };
  return { stream: { getVideoTracks: () => [track] } as unknown as MediaStream, applyConstraints };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the torch switch on the camera view', () => {
  it('is there only when the camera has a torch', () => {
    const cases: [(() => { torch?: boolean }) | undefined, boolean][] = [
      [() => ({ torch: true }), true],
      [() => ({}), false],
      [undefined, false],
      [
        () => {
          throw new Error('no capabilities');
        },
        false,
      ],
    ];
    for (const [capabilities, shown] of cases) {
      const layer = document.createElement('div');
      addTorchSwitch(document, layer, streamWith(capabilities).stream, 'Linterna');
      expect(layer.querySelector('.camera-scanner-torch') !== null).toBe(shown);
    }
  });

  it('switches the torch on and off, and shows on only once the camera took it', async () => {
    const layer = document.createElement('div');
    const { stream, applyConstraints } = streamWith(() => ({ torch: true }));
    const button = addTorchSwitch(document, layer, stream, 'Linterna')!;
    expect(button.textContent).toBe('Linterna');
    button.click();
    await settle();
    expect(button.getAttribute('aria-pressed')).toBe('true');
    button.click();
    await settle();
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);

    const refused = streamWith(() => ({ torch: true }), true);
    const other = addTorchSwitch(document, layer, refused.stream, 'Linterna')!;
    other.click();
    await settle();
    expect(other.getAttribute('aria-pressed')).toBe('false');
  });
});
