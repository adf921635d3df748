import { describe, expect, it, vi } from 'vitest';
import {
  IonicDialogs,
  type AlertOverlayOptions,
  type OverlayControllers,
  type OverlayElement,
} from './ionicDialogs';

/** An overlay element that records what happens to it; `answer` dismisses it as a tap would. */
class FakeOverlay implements OverlayElement {
  presented = false;
  removed = false;
  dismissedWith: { data?: unknown; role?: string } | undefined;
  message?: unknown;
  private done!: (r: { data?: unknown; role?: string }) => void;
  private dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (this.done = r));
  constructor(readonly options: AlertOverlayOptions | { message?: string }) {
    this.message = options.message;
  }
  async present() {
    this.presented = true;
  }
  async dismiss(data?: unknown, role?: string) {
    this.dismissedWith = { data, role };
    this.presented = false;
    this.done({ data, role });
    return true;
  }
  onDidDismiss() {
    return this.dismissed;
  }
  remove() {
    this.removed = true;
  }
  answer(role: string, data?: unknown) {
    return this.dismiss(data, role);
  }
}

function setup(
  loadingDelay?: Promise<void>,
  buttons?: () => { ok: string; cancel: string },
  graceMs?: number,
) {
  const alerts: FakeOverlay[] = [];
  const loadings: FakeOverlay[] = [];
  const controllers: OverlayControllers = {
    alert: {
      async create(options) {
        const el = new FakeOverlay(options);
        alerts.push(el);
        return el;
      },
    },
    loading: {
      async create(options) {
        await loadingDelay;
        const el = new FakeOverlay(options);
        loadings.push(el);
        return el;
      },
    },
  };
  return { dialogs: new IonicDialogs(controllers, buttons, graceMs), alerts, loadings };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('IonicDialogs', () => {
  it('the overlay hidden before it was created never shows and leaves nothing behind', async () => {
    let release!: () => void;
    const { dialogs, loadings } = setup(new Promise<void>((r) => (release = r)));
    dialogs.showLoading('Cargando...');
    dialogs.hideLoading();
    release();
    await tick();
    expect(loadings).toHaveLength(1);
    expect(loadings[0].presented).toBe(false);
    expect(loadings[0].removed).toBe(true);
    expect(dialogs.busy).toBe(false);
  });

  it('show, hide and show again while the first is being created: exactly one overlay stays up', async () => {
    let release!: () => void;
    const { dialogs, loadings } = setup(new Promise<void>((r) => (release = r)));
    dialogs.showLoading('A...');
    dialogs.hideLoading();
    dialogs.showLoading('B...');
    release();
    await tick();
    await tick();
    expect(loadings.filter((l) => l.presented)).toHaveLength(1);
    expect(loadings.find((l) => l.presented)?.message).toBe('B...');
    dialogs.hideLoading();
    expect(loadings.filter((l) => l.presented)).toHaveLength(0);
  });

  it('a second show while up changes the text of the same overlay', async () => {
    const { dialogs, loadings } = setup();
    dialogs.showLoading('Cargando...');
    await tick();
    dialogs.showLoading('Obteniendo datos de localizacion...');
    expect(loadings).toHaveLength(1);
    expect(loadings[0].message).toBe('Obteniendo datos de localizacion...');
  });

  it.each([
    ['the first button', 'button-1', 1],
    ['the second button', 'button-2', 2],
    ['a dismissal', 'backdrop', 0],
  ])('a native confirm answers the 1-based index of %s', async (_n, role, index) => {
    const { dialogs, alerts } = setup();
    const answer = dialogs.nativeConfirm('¿Seguro?', 'No', ['Si', 'Cancelar']);
    await tick();
    expect(alerts[0].options).toMatchObject({ header: 'No', message: '¿Seguro?' });
    await alerts[0].answer(role);
    expect(await answer).toBe(index);
  });

  it('a prompt answers the typed text, or null when cancelled', async () => {
    const { dialogs, alerts } = setup();
    const typed = dialogs.prompt({ text: 'Clave' });
    await tick();
    await alerts[0].answer('confirm', { values: { value: 'borrar' } });
    expect(await typed).toBe('borrar');
    const cancelled = dialogs.prompt({ text: 'Clave' });
    await tick();
    await alerts[1].answer('cancel');
    expect(await cancelled).toBeNull();
  });

  it('the back button closes the topmost pop-up as a cancel, then the next one, then lets go', async () => {
    const { dialogs, alerts } = setup();
    const first = dialogs.confirm({ text: 'uno' });
    const second = dialogs.confirm({ text: 'dos' });
    await tick();
    expect(dialogs.back()).toBe(true);
    expect(await second).toBe(false);
    expect(alerts[1].dismissedWith?.role).toBe('cancel');
    expect(alerts[0].presented).toBe(true);
    expect(dialogs.back()).toBe(true);
    expect(await first).toBe(false);
    expect(dialogs.back()).toBe(false);
  });

  it('the back button does nothing but is taken while the overlay blocks the screen', async () => {
    const { dialogs, loadings } = setup();
    dialogs.showLoading('Cargando...');
    await tick();
    expect(dialogs.back()).toBe(true);
    expect(loadings[0].presented).toBe(true);
  });

  it('buttons a caller leaves unnamed speak the catalogue’s language, read at each pop-up', async () => {
    let labels = { ok: 'OK', cancel: 'Cancel' };
    const { dialogs, alerts } = setup(undefined, () => labels);
    labels = { ok: 'Aceptar', cancel: 'Cancelar' };
    void dialogs.confirm({ text: '¿Seguro?' });
    void dialogs.prompt({ text: 'Clave', inputType: 'password' });
    void dialogs.alert({ text: 'Hecho' });
    void dialogs.nativeConfirm('¿Seguro?');
    void dialogs.confirm({ text: '¿Entregar?', ok: 'Si', cancel: 'No' });
    await tick();
    const labelsOf = (i: number) =>
      (alerts[i].options as AlertOverlayOptions).buttons.map((b) => (typeof b === 'string' ? b : b.text));
    expect([0, 1, 2, 3, 4].map(labelsOf)).toEqual([
      ['Cancelar', 'Aceptar'],
      ['Cancelar', 'Aceptar'],
      ['Aceptar'],
      ['Aceptar', 'Cancelar'],
      ['No', 'Si'],
    ]);
  });
});

describe('the overlay over quick work', () => {
  it('is built only once the work has lasted its grace time, and never for work done sooner', async () => {
    vi.useFakeTimers();
    try {
      const { dialogs, loadings } = setup(undefined, undefined, 150);
      dialogs.showLoading('Cargando...');
      await vi.advanceTimersByTimeAsync(100);
      dialogs.hideLoading();
      await vi.advanceTimersByTimeAsync(500);
      expect(loadings).toHaveLength(0);
      // The screen counts as covered meanwhile: a second tap meets the busy guard.
      dialogs.showLoading('Cargando...');
      expect(dialogs.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(150);
      expect(loadings.map((l) => l.presented)).toEqual([true]);
      dialogs.hideLoading();
      expect(loadings[0].presented).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a pop-up answers as soon as it starts to leave, not once its leave animation ended', async () => {
    let finishLeaving!: () => void;
    const leaveEnded = new Promise<void>((r) => (finishLeaving = r));
    class LeavingOverlay extends FakeOverlay {
      private will!: (r: { role?: string }) => void;
      private readonly willDismiss = new Promise<{ role?: string }>((r) => (this.will = r));
      override async dismiss(data?: unknown, role?: string) {
        this.will({ role });
        await leaveEnded;
        return super.dismiss(data, role);
      }
      onWillDismiss() {
        return this.willDismiss;
      }
    }
    const popups: LeavingOverlay[] = [];
    const dialogs = new IonicDialogs({
      alert: { create: async (o) => (popups.push(new LeavingOverlay(o)), popups[popups.length - 1]) },
      loading: { create: async (o) => new FakeOverlay(o) },
    });
    const answered = dialogs.confirm({ title: 'T', text: 'X' });
    await tick();
    void popups[0].answer('confirm');
    expect(await answered).toBe(true);
    // Still leaving: the pop-up counts as open until it is gone.
    expect(dialogs.busy).toBe(true);
    finishLeaving();
    await tick();
    expect(dialogs.busy).toBe(false);
  });
});
