/*
 * Drives the reader's controller on an in-memory platform and checks what reaches the server, the
 * session and the screen state. `setup` builds one system and `make` puts a controller on it, so
 * several controllers from one setup act as successive visits sharing settings and session. Tests
 * feed in keys, camera reads, tags or page-closing events, then read the outcome through `posted`,
 * the navigation visits or the spies. Time has two parts: `clock.advance` fires the platform's
 * timers, and `settle` lets the promises they started finish. An answer is therefore visible only
 * after a `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createSystem, type System } from '../../core';
import { DownloadTypes, type MenuEntry, type UserRecord } from '../../core/wire/records';
import { ReaderCtrl } from './ReaderCtrl';
import { cameraRepeatFor } from './cameraRepeat';
import type { ReaderField } from './ReaderCapture';
import { MAX_CODE_LENGTH } from '../../core/capture';
import { BackDispatcher } from '../../platform/backButton';
import { BACK_PRIORITY } from '../../platform/ports';
import { reopenDelayMs } from './reopenDelay';
import { HeldCodes } from './heldCodes';

const SERVER = 'https://tickets.test';
const SERVICE = `${SERVER}/api/v1/qr/servicio/puerta`;
/**
 * TIEMPO_CONFIRMACION makes the page close itself after 2500 ms, which the run of 100 scans counts
 * on to get its next reopen. A test that needs pages to stay open answers with 0 instead.
 */
const PAGE = { RESULTADO: 'CORRECTO', HTML_DATOS: '<p>OK</p>', TIEMPO_CONFIRMACION: 2500 };

/**
 * Waits on real zero-delay timers, ten in a row, because one answer passes through several
 * promises before it shows. The platform's clock stands still meanwhile, so no reopen, poll or end
 * timer fires here.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

interface Setup {
  platform: MemoryPlatform;
  system: System;
  restart: ReturnType<typeof vi.fn<() => void>>;
  /**
   * `field` is read afresh at every focus question, so a test moves the focus by assigning to it
   * after the controller is made.
   */
  view: { field: ReaderField; focusScanner: ReturnType<typeof vi.fn> };
  make(): ReaderCtrl;
  posted(): string[];
}

/**
 * With `active` left out the service is the default gun service; given fields are laid over that
 * default, and `null` leaves no active service at all. `bare` asks for a platform without
 * Bluetooth or a camera scanner.
 */
async function setup(
  options: { user?: UserRecord; active?: MenuEntry | null; mode?: 0 | 1 | 2; bare?: boolean } = {},
): Promise<Setup> {
  const platform = createMemoryPlatform({ bare: options.bare });
  const system = createSystem(platform, { server: SERVER, trustedServers: ['tickets.test'] });
  await system.catalogue.load();
  // TIEMPO_TOGLE '2' is the reopen delay in seconds, the source of the 2000 ms steps in the camera
  // tests.
  system.session.user = { ID_ELEMENTO: '7', CODIGO_SEGURIDAD: 'k', TIEMPO_TOGLE: '2', ...options.user };
  system.session.logued = true;
  if (options.active !== null)
    system.menuService.setActive({
      TITULO: 'Puerta',
      SERVICIO: SERVICE,
      BT_TECLADO: 'SI',
      ...options.active,
    });
  system.session.updateDownloadType(DownloadTypes[options.mode ?? 0]);
  platform.http.json(SERVICE, PAGE);
  const restart = vi.fn<() => void>();
  // The focus starts on 'other', one of the two places `checkFocusBt` takes it from, so the keeper
  // is free to act unless a test says otherwise.
  const view = { field: 'other' as ReaderField, focusScanner: vi.fn() };
  const make = () =>
    new ReaderCtrl({
      system,
      restart,
      view: { focused: () => view.field, focusScanner: view.focusScanner },
    });
  // The locators in the order the server received them. Only requests to the service's own address
  // count, so an empty list means no code was sent there, whatever else the system asked for.
  const posted = () => platform.http.to(SERVICE).map((r) => JSON.parse(r.body ?? '{}').localizador);
  return { platform, system, restart, view, make, posted };
}

describe('the screen values', () => {
  // Nothing stored and text that is not a number both give 0, while a negative number keeps its
  // sign. The session is checked as well because it holds its own copy of the value.
  it.each([
    [null, 0],
    ['abc', 0],
    ['-3', -3],
    ['12', 12],
  ])('stored minutes %j read as %d, also in the session', async (stored, minutes) => {
    const s = await setup();
    if (stored !== null) s.platform.settings.set('minutos', stored);
    const ctrl = s.make();
    expect(ctrl.state.minutos).toBe(minutes);
    expect(s.system.session.minutos).toBe(minutes);
  });

  // The signed number is split into a label and a size. Starting at -3, each press adds 1, giving
  // -2, -1 and 0, and zero already belongs to the delay side.
  it('minutes -3 read "in advance" 3; three presses of "+" give "delay" 0, stored and in the session', async () => {
    const s = await setup();
    s.platform.settings.set('minutos', '-3');
    const ctrl = s.make();
    expect([ctrl.minutesLabel, ctrl.minutesValue]).toEqual(['Minutos de adelanto', 3]);
    for (let i = 0; i < 3; i++) ctrl.cambiarMinutos(1);
    expect([ctrl.minutesLabel, ctrl.minutesValue]).toEqual(['Minutos de retraso', 0]);
    expect(s.platform.settings.get('minutos')).toBe('0');
    expect(s.system.session.minutos).toBe(0);
  });

  it('the validator name is stored at every change and read back by the next visit', async () => {
    const s = await setup();
    s.make().guardarValidador('Ana');
    // The second controller has only the system in common with the first, so the name can only
    // have come from what the first one stored.
    expect(s.make().state.validator).toBe('Ana');
  });

  // The upload command needs both switches, so 'SI' for the upload alone shows nothing. An absent
  // PERMITIR_OFFLINE hides the commands just as 'NO' does, unlike in the mode selector, where
  // absent and 'NO' differ.
  it.each([
    ['SI', 'SI', true, true],
    ['SI', 'NO', true, false],
    ['NO', 'SI', false, false],
    [undefined, 'SI', false, false],
  ])('PERMITIR_OFFLINE %s, MOSTRAR_SUBIDA %s: commands %s, upload %s', async (offline, upload, cmds, up) => {
    const s = await setup({ active: { PERMITIR_OFFLINE: offline, MOSTRAR_SUBIDA_VALIDACIONES: upload } });
    const ctrl = s.make();
    expect([ctrl.showCommands, ctrl.showUpload]).toEqual([cmds, up]);
  });
});

describe('the mode selector', () => {
  it.each([
    ['offline allowed', { PERMITIR_OFFLINE: 'SI' }, 2, [0, 1, 2]],
    ['offline forbidden', { PERMITIR_OFFLINE: 'NO' }, 0, [0]],
    // Only "NO" forces mode 0: the stored mode 1 stays in force and is shown with the server.
    ['offline not said, stored mode 1', {}, 1, [0, 1]],
  ] as const)('%s (active %j, mode %d)', async (_name, active, mode, ids) => {
    const s = await setup({ active, mode });
    const ctrl = s.make();
    expect(ctrl.modes.map((m) => m.id)).toEqual(ids);
    expect(ctrl.mode).toBe(ids.includes(mode as never) ? mode : 0);
    // The mode in force must be among the labels offered, in the catalogue's words, or the
    // selector would show no current choice.
    expect(ctrl.modes.map((m) => m.label)).toContain(s.system.catalogue.t(DownloadTypes[ctrl.mode!].name));
  });

  it('without an active service offers only the mode in force', async () => {
    const s = await setup({ active: null });
    expect(s.make().modes.map((m) => m.id)).toEqual([0]);
  });

  it('a choice is stored, is the mode in force and runs the focus keeper at once', async () => {
    const s = await setup({ active: { PERMITIR_OFFLINE: 'SI' } });
    const ctrl = s.make();
    // The poll must have learned that the adapter is on before the choice is made. The advance
    // asks the adapter and the settle delivers its answer; without them the keeper would take the
    // gun as not in use and leave the focus alone.
    ctrl.entered();
    s.platform.bluetooth!.enabled = true;
    s.platform.clock.advance(100);
    await settle();
    // Earlier focus calls are forgotten and the clock is not moved again, so the single call
    // counted below comes from `selectMode` and not from the poll.
    s.view.focusScanner.mockClear();
    ctrl.selectMode(2);
    expect(s.system.session.downloadType?.id).toBe(2);
    expect(JSON.parse(s.platform.settings.get('downloadType')!)).toEqual({
      name: 'BD Interna y Servidor',
      id: 2,
    });
    expect(s.view.focusScanner).toHaveBeenCalledTimes(1);
    // A fresh controller on the same system shows the chosen mode, so the choice outlasts the
    // visit.
    expect(s.make().mode).toBe(2);
  });
});

describe('the scanner gun', () => {
  // Plays the part of the browser's field: the handler gets the text before the key, and the
  // character is added afterwards. End keys add no character. The clock does not move between
  // keys, so they all carry the same press time, which passes as a gun's pace.
  const type = (ctrl: ReaderCtrl, keys: string[]) => {
    for (const key of keys) {
      ctrl.capture.onBtChange(ctrl.capture.state.scannerText, key);
      if (key !== 'Enter' && key !== 'Tab') ctrl.capture.state.scannerText += key;
    }
  };

  // The pace is judged over the whole code, so one 300 ms gap before the fourth key does not make
  // a gun a person. That gap also stays under the 500 ms end timer, which would otherwise have cut
  // the code after its third key.
  it.each([
    ['a gun (5 ms a key)', 5, true],
    ['a late key under load (one gap of 300 ms)', 5, true],
    ['a person (120 ms a key)', 120, false],
  ])('keys typed by %s: a code only at a gun pace', async (name, gap, sent) => {
    const s = await setup();
    const ctrl = s.make();
    [...'DEMO-9', 'Enter'].forEach((key, i) => {
      s.platform.clock.advance(name.includes('late') && i === 3 ? 300 : gap);
      ctrl.capture.onBtChange(ctrl.capture.state.scannerText, key);
      if (key !== 'Enter') ctrl.capture.state.scannerText += key;
    });
    await settle();
    expect(s.posted()).toEqual(sent ? ['DEMO-9'] : []);
    // A person's keys wait in the manual entry, told, with nothing sent.
    expect(ctrl.state).toMatchObject(
      sent ? { manualShown: false } : { manualShown: true, manualText: 'DEMO-9' },
    );
    expect(s.system.session.error).toBe(sent ? false : s.system.catalogue.t('TECLEADO A MANO'));
  });

  it.each(['Enter', 'Tab'])(
    '%s ends a code at once: two codes 150 ms apart reach the server whole, a lone one sends nothing',
    async (end) => {
      const s = await setup();
      const ctrl = s.make();
      type(ctrl, [...'DEMO-01', end]);
      await settle();
      expect(s.posted()).toEqual(['DEMO-01']);
      expect(ctrl.capture.state.scannerText).toBe('');
      s.platform.clock.advance(150);
      // The second end key arrives when the field is already empty, as from a gun that sends two
      // line ends. It must not hand on an empty code.
      type(ctrl, [...'DEMO-02', end, end]);
      // Well past the 500 ms end timer: had an end key left one pending, a third code would appear
      // in the list below.
      s.platform.clock.advance(5000);
      await settle();
      expect(s.posted()).toEqual(['DEMO-01', 'DEMO-02']);
    },
  );

  // Each key reports the text before it, so C leaves 'AB' as the candidate. The clock stands still
  // while typing, so the timer falls due exactly 500 ms later: nothing at 499, the code at 500.
  it('keys without Enter hand on all but the last key once, 500 ms after the last key, and empty the field', async () => {
    const s = await setup();
    const ctrl = s.make();
    const code = 'AB';
    type(ctrl, ['A', 'B', 'C']);
    s.platform.clock.advance(499);
    await settle();
    expect(s.posted()).toEqual([]);
    s.platform.clock.advance(1);
    await settle();
    expect(s.posted()).toEqual([code]);
    expect(ctrl.capture.state.scannerText).toBe('');
    // The end timer does not repeat: a long quiet spell after the code sends nothing more.
    s.platform.clock.advance(5000);
    await settle();
    expect(s.posted()).toEqual([code]);
  });

  it.each([
    ['with Enter', ['Enter'], 0],
    ['without an end key', [], 5000],
  ])(
    'a code %s is not cut by its end timer running late behind a long task that held the next keys',
    async (_name, end, after) => {
      const s = await setup();
      const ctrl = s.make();
      const clock = s.platform.clock;
      const start = clock.now();
      // A long task holds the thread for 800 ms: the end timer runs only after it, then the keys
      // the gun typed 5 ms apart meanwhile are handled, each with the time it was pressed.
      const plain = clock.setTimeout.bind(clock);
      // Timers fire 300 ms behind their time. M's end timer, due at 500, runs at 800, more than
      // LATE_TIMER_MS late, so `endAt` arms a recheck instead of handing on the candidate 'DE'.
      // The recheck is still pending when the held keys arrive, and the first of them cancels it.
      clock.setTimeout = (fn, ms) => plain(fn, ms + 300);
      type(ctrl, ['D', 'E', 'M']);
      clock.advance(800);
      clock.setTimeout = plain;
      [...'O-7', ...end].forEach((key, i) => {
        // The press times 5, 10 and 15 ms are passed explicitly although the clock already reads
        // 800. Stamped with the handling time, the code would show an 800 ms gap after M.
        ctrl.capture.onBtChange(ctrl.capture.state.scannerText, key, start + 5 * (i + 1));
        if (key !== 'Enter') ctrl.capture.state.scannerText += key;
      });
      // Without an end key, 7 was pressed at 15 ms, so its end was due at 515, already past at
      // 800. The timer therefore runs late once, rechecks 20 ms later and then ends the code.
      clock.advance(after);
      await settle();
      // Without an end key the candidate is the text before the last key, hence 'DEMO-' and not
      // 'DEMO-7'.
      expect(s.posted()).toEqual([end.length ? 'DEMO-7' : 'DEMO-']);
    },
  );

  // In mode 1 the code takes the detail road, so the result is looked for in the navigation visits
  // and not among the posted codes. The link's query has become the record: id 'ABC' and zona 'B'.
  it('a scanned link is posted whole and reaches the detail screen as its record in mode 1', async () => {
    const link = 'https://t.test/e?id=ABC&zona=B';
    const s = await setup({ mode: 1, active: { PERMITIR_OFFLINE: 'SI' } });
    const ctrl = s.make();
    type(ctrl, [...link, 'Enter']);
    s.platform.clock.advance(500);
    const visit = s.platform.navigation.visits.at(-1)!;
    expect(visit.state).toBe('tab.reader-detail');
    // Sealed in the address; the record whole once opened.
    expect(visit.params!.localizador).not.toContain('ABC');
    expect(s.system.readerService.openParam(visit.params!.localizador)).toBe(
      JSON.stringify({ id: 'ABC', zona: 'B' }),
    );
  });

  it('keys that reach no field while the gun is in use join the code; otherwise they are left alone', async () => {
    const s = await setup();
    const ctrl = s.make();
    ctrl.entered();
    // Adapter off: not taken.
    expect(ctrl.capture.onStrayKey('X')).toBe(false);
    s.platform.bluetooth!.enabled = true;
    s.platform.clock.advance(100);
    await settle();
    s.platform.clock.advance(100);
    // The focus was on an overlay for the first keys of the code, then back in the field.
    expect(['S', 'L', 'Shift', 'ArrowLeft'].map((k) => ctrl.capture.onStrayKey(k))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // S and L already stand in the scanner text, so O is reported with 'SL' before it and Enter
    // ends the whole of 'SLOW'.
    type(ctrl, ['O', 'W', 'Enter']);
    s.platform.clock.advance(500);
    await settle();
    expect(s.posted()).toEqual(['SLOW']);
    // A lone Enter is left to the pop-up under it.
    expect(ctrl.capture.onStrayKey('Enter')).toBe(false);
    ctrl.dispose();
    // A disposed visit takes no keys even though the adapter is still on, so they stay free for
    // the next screen.
    expect(ctrl.capture.onStrayKey('A')).toBe(false);
  });

  // In mode 0 every held code goes to the server, one after the other. In mode 1 the first one
  // opens the detail screen and `handHeld` stops there, leaving H-2 and H-3 in the queue for the
  // next return.
  it.each([
    [0, ['H-1', 'H-2', 'H-3'], 0],
    [1, [], 2],
  ])(
    'held codes in mode %d: %j reach the server, %d wait for the next return',
    async (mode, posted, left) => {
      const s = await setup({ mode: mode as 0 | 1, active: { PERMITIR_OFFLINE: 'SI' } });
      const held = new HeldCodes({ clock: s.platform.clock, inUse: () => true, held: () => undefined });
      // Each Enter closes one held code, so nine characters and three end keys make three entries.
      // `inUse` is fixed to true, so no adapter has to be polled first.
      for (const code of ['H-1', 'H-2', 'H-3']) for (const key of [...code, 'Enter']) held.key(key);
      await s.make().capture.handHeld(held);
      await settle();
      expect(s.posted()).toEqual(posted);
      expect(held.size).toBe(left);
      const detail = s.platform.navigation.visits.map(
        (v) => JSON.parse(s.system.readerService.openParam(v.params?.localizador) ?? '{}').id,
      );
      expect(detail).toEqual(mode === 1 ? ['H-1'] : []);
    },
  );

  it('20 codes at one a second while result pages stay open each reach the server once', async () => {
    const s = await setup();
    // Time 0 keeps a page open until someone closes it, so the pages pile up to 20 while the gun
    // goes on typing. An open page must neither swallow a code nor have it sent twice.
    s.platform.http.json(SERVICE, { ...PAGE, TIEMPO_CONFIRMACION: 0 });
    const ctrl = s.make();
    ctrl.entered();
    const codes = Array.from({ length: 20 }, (_, i) => `CODE-${i}`);
    for (const code of codes) {
      type(ctrl, [...code, 'Enter']);
      s.platform.clock.advance(1000);
      await settle();
    }
    expect(s.posted()).toEqual(codes);
    expect(s.system.modalRenderer.count).toBe(20);
  });
});

describe('the focus keeper', () => {
  it('pulls the focus into the scanner field only while the adapter is on and the service types', async () => {
    const s = await setup();
    const ctrl = s.make();
    ctrl.entered();
    // Three polls with the adapter off: each gets the answer that it is off, so the keeper has no
    // reason to act.
    s.platform.clock.advance(300);
    await settle();
    expect(s.view.focusScanner).not.toHaveBeenCalled();

    s.platform.bluetooth!.enabled = true;
    // Two polls are needed. The first asks the adapter but checks the focus with the previous
    // answer; only the second acts on the new one, once the settle has delivered it.
    s.platform.clock.advance(100);
    await settle();
    s.platform.clock.advance(100);
    expect(s.view.focusScanner).toHaveBeenCalled();

    // The fields the validator types into keep the focus (the validator's name too, until it is
    // left); the mode selector pauses the keeper.
    for (const field of ['scanner', 'manual', 'text', 'selector'] as const) {
      s.view.field = field;
      s.view.focusScanner.mockClear();
      s.platform.clock.advance(300);
      expect(s.view.focusScanner).not.toHaveBeenCalled();
    }

    s.view.field = 'other';
    s.platform.bluetooth!.enabled = false;
    s.platform.clock.advance(100);
    await settle();
    s.platform.clock.advance(100);
    await settle();
    // The poll that asks after the switch-off still works with the old "on" and may move the
    // focus, so those calls are dropped before the quiet stretch is measured.
    s.view.focusScanner.mockClear();
    s.platform.clock.advance(500);
    expect(s.view.focusScanner).not.toHaveBeenCalled();
  });

  // Where there is no adapter to ask, the gun is taken as connected and the service's BT_TECLADO
  // alone decides. The focus keeper and the stray keys follow the same condition, so both are
  // expected to agree in each row.
  it.each([
    ['a service without the keyboard scanner', { active: { BT_TECLADO: 'NO' } }, false],
    ['no Bluetooth facility to ask (a plain browser): as if on', { bare: true }, true],
    ['no Bluetooth facility and no keyboard scanner', { bare: true, active: { BT_TECLADO: 'NO' } }, false],
  ])('%s: focus taken %s', async (_name, options, taken) => {
    const s = await setup(options);
    if (s.platform.bluetooth) s.platform.bluetooth.enabled = true;
    const ctrl = s.make();
    ctrl.entered();
    // Each cycle is one poll and its answer; the first cycle only learns the adapter's state, and
    // later ones can act on it.
    for (let i = 0; i < 5; i++) {
      s.platform.clock.advance(100);
      await settle();
    }
    expect(s.view.focusScanner.mock.calls.length > 0).toBe(taken);
    expect(ctrl.capture.onStrayKey('A')).toBe(taken);
  });

  it('a new visit starts from the last adapter report, so its first keys are taken', async () => {
    const s = await setup();
    s.platform.bluetooth!.enabled = true;
    const first = s.make();
    first.entered();
    s.platform.clock.advance(100);
    await settle();
    first.dispose();
    // The second visit has not been entered, so it has polled nothing. It starts from
    // `lastEnabled`, which the first visit's poll wrote to the Bluetooth service; starting from
    // "off" would lose the keys typed before its first answer.
    expect(s.make().capture.onStrayKey('A')).toBe(true);
  });
});

describe('the camera scanner and its reopen', () => {
  // The value is in seconds, '5' giving 5000 ms. Missing, empty, unreadable and negative values
  // fall back to 2000. The text '0' is a real setting and means no delay, whereas the number 0
  // falls back too.
  it.each([
    ['5', 5000],
    [undefined, 2000],
    ['', 2000],
    [0, 2000],
    ['0', 0],
    ['soon', 2000],
    [-1, 2000],
  ])('TIEMPO_TOGLE %j reopens after %d ms', (value, ms) => {
    expect(reopenDelayMs(value)).toBe(ms);
  });

  it('a scan hands its text on, a cancelled one does nothing, a failed one shows the banner', async () => {
    const s = await setup();
    const ctrl = s.make();
    // The queue holds one outcome per opening: a code, a camera closed without one, and a failure.
    // Only the failure sets the session's error. Two codeless reads in a row are still one short
    // of the dark-door hint.
    s.platform.scanner!.queue.push('https://t.test/e?id=ABC', '', { error: new Error('camera') });
    for (let i = 0; i < 3; i++) {
      ctrl.capture.scan();
      await settle();
    }
    expect(s.posted()).toEqual(['https://t.test/e?id=ABC']);
    expect(s.system.session.error).toBe('Error en QR');
  });

  it('the same code read again soon after its verdict is passed over; another code and a later read count', async () => {
    const s = await setup();
    const ctrl = s.make();
    const scan = async (...texts: string[]) => {
      s.platform.scanner!.queue.push(...texts);
      ctrl.capture.scan();
      await settle();
    };
    await scan('GUEST-1');
    s.platform.clock.advance(4500);
    // The reopen finds the same code in view, then the next guest's.
    await scan('GUEST-1', 'GUEST-1', 'GUEST-2');
    expect(s.posted()).toEqual(['GUEST-1', 'GUEST-2']);
    expect(s.platform.scanner!.ignored).toEqual(['GUEST-1', 'GUEST-1']);
    // GUEST-2 was held in view for a while, then shown again after the quiet time.
    s.platform.clock.advance(9000);
    // At 9000 ms the code is still passed over. The empty read then closes the camera without a
    // code, so the next `scan` can open it again; 10 seconds later the same code counts as a new
    // read.
    await scan('GUEST-2', '');
    s.platform.clock.advance(10_000);
    await scan('GUEST-2');
    expect(s.posted()).toEqual(['GUEST-1', 'GUEST-2', 'GUEST-2']);
  });

  it('one camera read answered to two reader instances is handed on once', async () => {
    const s = await setup();
    let read: (text: string) => void = () => undefined;
    const shared = new Promise<string>((r) => (read = r));
    // Both controllers receive the same promise, as from a scanner that joins an open scan. Their
    // own "scanning" flags cannot help here: the first to be answered marks the code in the shared
    // repeat guard, and the second finds it there and stops.
    s.platform.scanner!.scan = () => shared;
    const [a, b] = [s.make(), s.make()];
    a.capture.scan();
    b.capture.scan();
    read('GUEST-1');
    await settle();
    expect(s.posted()).toEqual(['GUEST-1']);
  });

  it('in mode 1 the quiet time counts from the return from the ticket detail screen', async () => {
    const s = await setup({ mode: 1, active: { PERMITIR_OFFLINE: 'SI' } });
    // Both visits are given the same guard explicitly, since it has to remember the code after the
    // first controller is disposed.
    const repeat = cameraRepeatFor(s.system);
    const first = new ReaderCtrl({ system: s.system, restart: s.restart, cameraRepeat: repeat });
    s.platform.scanner!.queue.push('GUEST-1');
    first.capture.scan();
    await settle();
    first.dispose();
    // Thirty seconds on the card before the delivery and the way back.
    s.platform.clock.advance(30_000);
    const back = new ReaderCtrl({ system: s.system, restart: s.restart, cameraRepeat: repeat });
    // `entered` tells the guard that the detail screen has been left, and the quiet time runs from
    // there. Two seconds later GUEST-1 is still passed over, so the visits stay at one, although
    // it was first read over half a minute before.
    back.entered();
    s.platform.clock.advance(2000);
    s.platform.scanner!.queue.push('GUEST-1', '');
    back.capture.scan();
    await settle();
    expect(s.platform.navigation.visits).toHaveLength(1);
    back.dispose();
  });

  it('a second tap while the camera is open opens nothing more', async () => {
    const s = await setup();
    const ctrl = s.make();
    // The first call marks the camera as open before anything is awaited, so a second call in the
    // same turn already finds it busy.
    ctrl.capture.scan();
    ctrl.capture.scan();
    await settle();
    expect(s.platform.scanner!.opened).toBe(1);
  });

  it('without a camera scanner the scan button does nothing', async () => {
    const s = await setup({ bare: true });
    const ctrl = s.make();
    // The bare platform has no scanner. The screen can hide the button through `canScan`, and a
    // call that comes anyway returns without doing anything.
    expect(ctrl.canScan).toBe(false);
    expect(() => ctrl.capture.scan()).not.toThrow();
  });

  it('with the switch on, the last page closing reopens the camera; a page left open does not', async () => {
    const s = await setup();
    const ctrl = s.make();
    ctrl.setScannerOn(true);
    s.platform.clock.advance(2000);
    expect(s.platform.scanner!.opened).toBe(1);
    // The first scan has to end here. While it counts as open, the reopen further down would find
    // the camera busy and not open it a second time.
    await settle();
    // A count of 1 means another result page is still on screen, and the camera must not open over
    // it. The 5000 ms that follow are well beyond the 2000 ms delay.
    s.system.session.events.emit('render.closed', { count: 1, refresh: false, credentialsChanged: false });
    s.platform.clock.advance(5000);
    expect(s.platform.scanner!.opened).toBe(1);
    s.system.session.events.emit('render.closed', { count: 0, refresh: false, credentialsChanged: false });
    s.platform.clock.advance(2000);
    expect(s.platform.scanner!.opened).toBe(2);
  });

  it('leaving the reader cancels the pending reopen and keyboard timer', async () => {
    const s = await setup();
    const ctrl = s.make();
    s.system.session.scannerOn = true;
    // Three kinds of timer are now running: the poll and the reopen from `entered`, and the end
    // timer from the key press below. The pending count of 0 after `dispose` covers them all.
    ctrl.entered();
    ctrl.capture.onBtChange('ABC');
    ctrl.dispose();
    s.platform.clock.advance(10_000);
    await settle();
    expect(s.platform.scanner!.opened).toBe(0);
    expect(s.posted()).toEqual([]);
    expect(s.platform.clock.pending()).toBe(0);
    // A page closing after the visit reaches no disposed screen.
    s.system.session.events.emit('render.closed', { count: 0 });
    s.platform.clock.advance(10_000);
    expect(s.platform.scanner!.opened).toBe(0);
  });

  // A disposed controller that still listened for closing pages would add its own menu refresh.
  // With three earlier visits, `charge` would then run more than once for a single event.
  it('visits that come and go leave one reopen and one menu refresh per page closing', async () => {
    const s = await setup();
    s.system.session.scannerOn = true;
    const charge = vi.spyOn(s.system.menuService, 'charge').mockResolvedValue();
    for (let i = 0; i < 3; i++) {
      const old = s.make();
      old.entered();
      old.dispose();
    }
    s.make().entered();
    s.platform.clock.advance(2000);
    expect(s.platform.scanner!.opened).toBe(1);
    await settle();
    // The refresh asked for earlier is carried out when the last page closes, alongside the reopen
    // of the camera.
    s.system.session.waitingRefresh = true;
    s.system.session.events.emit('render.closed', { count: 0, refresh: false, credentialsChanged: false });
    s.platform.clock.advance(2000);
    expect(s.platform.scanner!.opened).toBe(2);
    expect(charge).toHaveBeenCalledTimes(1);
  });

  it('100 scans in a row keep no timer beyond the poll, the status refresh and the one reopen', async () => {
    const s = await setup();
    const ctrl = s.make();
    // The codes all differ, so the repeat guard passes none of them over and each opening yields
    // exactly one request.
    const codes = Array.from({ length: 100 }, (_, i) => `LOC-${i}`);
    s.platform.scanner!.queue.push(...codes);
    ctrl.setScannerOn(true);
    // The switch has already armed a reopen and entering arms one as well. The second cancels the
    // first, so a single reopen is running when the loop starts.
    ctrl.entered();
    const pending: number[] = [];
    for (let i = 0; i < 100; i++) {
      s.platform.clock.advance(2000); // the reopen falls due and the camera reads a code
      await settle(); // the server answers; the page shows and its verdict sounds
      for (const player of s.platform.media.live) player.finish();
      s.platform.clock.advance(2500); // the page closes itself; the next reopen is armed
      pending.push(s.platform.clock.pending());
    }
    expect(s.posted()).toEqual(codes);
    expect(s.platform.scanner!.opened).toBe(100);
    // After every cycle: the adapter poll, the sync figures' refresh and the one pending
    // reopen, nothing more.
    expect(new Set(pending)).toEqual(new Set([3]));
    ctrl.dispose();
    expect(s.platform.clock.pending()).toBe(0);
  });
});

describe('closing of result pages', () => {
  it('an answer with new credentials restarts the system, and nothing else happens', async () => {
    const s = await setup();
    const charge = vi.spyOn(s.system.menuService, 'charge');
    const ctrl = s.make();
    // The switch and the waiting refresh are both set, so that an ordinary closing would reopen
    // the camera and refresh the menu. New credentials must take precedence: the session those
    // steps would use is about to be replaced.
    s.system.session.scannerOn = true;
    s.system.session.waitingRefresh = true;
    s.system.session.events.emit('render.closed', { count: 0, refresh: false, credentialsChanged: true });
    s.platform.clock.advance(5000);
    expect(s.restart).toHaveBeenCalledTimes(1);
    expect(s.platform.scanner!.opened).toBe(0);
    expect(charge).not.toHaveBeenCalled();
    ctrl.dispose();
  });
});

describe('manual entry and NFC', () => {
  it('a second tap while the check is in flight sends nothing more; the answer frees the button', async () => {
    const s = await setup();
    let answer!: () => void;
    // The server's answer is held until `answer` is called, which keeps the check in flight
    // between the taps. Each request replaces `answer`, so it always releases the latest one.
    s.platform.http.on('POST', SERVICE, () => new Promise((r) => (answer = () => r({ json: PAGE }))));
    const ctrl = s.make();
    ctrl.state.manualText = 'DEMO-1';
    ctrl.inputClick();
    ctrl.inputClick();
    await settle();
    expect(s.posted()).toEqual(['DEMO-1']);
    expect(ctrl.state.checking).toBe(true);
    answer();
    await settle();
    expect(ctrl.state.checking).toBe(false);
    ctrl.inputClick();
    await settle();
    // The third tap goes through because the answer cleared `checking`. Its own request stays
    // unanswered, which is enough here, since `posted` counts requests and not answers.
    expect(s.posted()).toEqual(['DEMO-1', 'DEMO-1']);
    expect(ctrl.state.manualText).toBe('DEMO-1');
  });

  // Typed text skips the extraction that scanned codes go through, so markup arrives unchanged.
  // Even an empty entry is sent, while an empty gun code is dropped. A text of exactly
  // MAX_CODE_LENGTH still passes: the limit is inclusive.
  it.each([
    ['empty', ''],
    ['with markup', '<img src=x onerror=alert(1)>{{ 7*7 }}'],
    ['as long as a code can be', 'X'.repeat(MAX_CODE_LENGTH)],
  ])('a manual entry %s is sent as typed', async (_n, text) => {
    const s = await setup();
    const ctrl = s.make();
    ctrl.state.manualText = text;
    ctrl.inputClick();
    await settle();
    expect(s.posted()).toEqual([text]);
  });

  it.each(['manual entry', 'gun', 'camera', 'NFC'])(
    'a code longer than any real one from the %s is refused with a message, never sent or kept',
    async (path) => {
      const s = await setup();
      // The system's NFC service has to be registered with the platform by hand here, or a tapped
      // tag would not reach the controller's handler.
      await s.platform.nfc!.addNdefListener(s.system.nfc.onNFCRead);
      const ctrl = s.make();
      // One character over the limit, the shortest text that must be refused.
      const text = 'X'.repeat(MAX_CODE_LENGTH + 1);
      if (path === 'manual entry') {
        ctrl.state.manualText = text;
        ctrl.inputClick();
      } else if (path === 'gun') {
        // The text is placed in the field without key presses, so there is only the Enter's press
        // time to judge the pace by. `endCode` checks the length besides the pace, so an overlong
        // text is refused with the alert and does not land in the manual entry.
        ctrl.capture.state.scannerText = text;
        ctrl.capture.onBtChange(text, 'Enter');
      } else if (path === 'camera') {
        s.platform.scanner!.queue.push(text);
        ctrl.capture.scan();
      } else {
        s.platform.nfc!.tap({
          tag: { ndefMessage: [{ payload: Array.from(new TextEncoder().encode(text)) }] },
        });
      }
      await settle();
      expect(s.posted()).toEqual([]);
      expect(s.platform.dialogs.shown).toContainEqual({
        kind: 'alert',
        options: {
          title: s.system.catalogue.t('ERROR_LOCALIZADOR'),
          text: s.system.catalogue.t('CODIGO DEMASIADO LARGO'),
        },
      });
      // The refusal comes before the routing, so the code leaves no entry in the history either.
      expect(s.system.historyService.getHistory()).toEqual([]);
      expect(ctrl.state.checking).toBe(false);
    },
  );

  it('a tag read while the reader is shown is validated like a scanned code; after leaving it is not', async () => {
    const s = await setup();
    await s.platform.nfc!.addNdefListener(s.system.nfc.onNFCRead);
    const tag = (text: string) => ({
      tag: { ndefMessage: [{ payload: Array.from(new TextEncoder().encode(text)) }] },
    });
    const ctrl = s.make();
    s.platform.nfc!.tap(tag('https://t.test/e?id=NFC1'));
    await settle();
    ctrl.dispose();
    // The platform listener is still registered. The tag is dropped because `dispose` took the
    // controller's handler off the NFC service.
    s.platform.nfc!.tap(tag('NFC2'));
    await settle();
    expect(s.posted()).toEqual(['https://t.test/e?id=NFC1']);
  });
});

describe('database commands', () => {
  it('a second tap while a command runs starts nothing', async () => {
    const s = await setup({ active: { PERMITIR_OFFLINE: 'SI' } });
    let confirm!: (n: number) => void;
    // The question stays unanswered until `confirm` is called, which holds the first command open
    // while the other two are tried.
    s.platform.dialogs.nativeConfirm = vi.fn(() => new Promise<number>((r) => (confirm = r)));
    const ctrl = s.make();
    const first = ctrl.downloadDB();
    void ctrl.downloadDB();
    // A different command is blocked as well: one command at a time holds for all of them, so the
    // database is not cleared during a download.
    void ctrl.clearDB();
    await settle();
    expect(s.platform.dialogs.nativeConfirm).toHaveBeenCalledTimes(1);
    confirm(2);
    // Waiting for the first command to finish shows that the marker is released at its end and the
    // next command can start.
    await first;
    expect(ctrl.state.command).toBeNull();
  });
});

describe('the hardware back button', () => {
  it('is guarded once however often the reader is visited, below pop-ups, pages and the menu', async () => {
    const s = await setup();
    const back = new BackDispatcher();
    const closed: string[] = [];
    back.register(BACK_PRIORITY.popup, () => closed.length < 1 && !!closed.push('popup'));
    back.register(BACK_PRIORITY.page, () => closed.length < 2 && !!closed.push('page'));
    back.register(BACK_PRIORITY.sideMenu, () => closed.length < 3 && !!closed.push('menu'));
    for (let i = 0; i < 3; i++)
      new ReaderCtrl({
        system: s.system,
        restart: s.restart,
        back: { registry: back, priority: BACK_PRIORITY.screen },
      }).dispose();
    expect(back.size).toBe(4);
    // Each press closes what is on top; then the guard takes it and nothing leaves the screen.
    expect([back.press(), back.press(), back.press(), back.press()]).toEqual([true, true, true, true]);
    expect(closed).toEqual(['popup', 'page', 'menu']);
  });
});

describe('the camera at a dark door', () => {
  it('three reads in a row without a code bring the hint, whose shortcut opens the manual entry', async () => {
    const s = await setup();
    const ctrl = s.make();
    // Closed without a code, a failing camera, closed again: three in a row.
    s.platform.scanner!.queue.push('', { error: new Error('camera') }, '', 'LOC-1', '', '', '');
    const read = async () => {
      ctrl.capture.scan();
      await settle();
    };
    await read();
    await read();
    expect(ctrl.capture.state.darkHint).toBe(false);
    await read();
    expect(ctrl.capture.state.darkHint).toBe(true);
    // A code read clears it, and the count starts again.
    await read();
    expect(ctrl.capture.state).toMatchObject({ darkHint: false, failedReads: 0 });
    for (let i = 0; i < 3; i++) await read();
    expect(ctrl.capture.state.darkHint).toBe(true);
    // Taking the shortcut clears the count along with the hint. If only the hint went away, the
    // very next empty read would bring it back.
    ctrl.typeInstead();
    expect(ctrl.capture.state).toMatchObject({ darkHint: false, failedReads: 0 });
    expect(ctrl.state.manualShown).toBe(true);
    ctrl.dispose();
  });
});

describe('the sync status on the reader', () => {
  it('is read while the reader is shown and stops with it', async () => {
    const s = await setup();
    const ctrl = s.make();
    ctrl.entered();
    // A validation the server does not have yet, marked by servidor 'NO', is what the pending
    // figure counts.
    s.system.dbService.validaciones.push({
      id_pedido: 1,
      id_producto: 5,
      fecha: '2026-06-15 20:00:00',
      servidor: 'NO',
    });
    // The row was added after the reader was entered, so the figure can only show it through the
    // periodic refresh, which this second of clock time sets off.
    s.platform.clock.advance(1000);
    expect(ctrl.sync.items.find((f) => f.id === 'pending')?.value).toBe('1');
    ctrl.dispose();
    expect(s.platform.clock.pending()).toBe(0);
  });
});
