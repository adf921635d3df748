/*
 * Checks the service menu on a bench whose clock is moved by hand and whose server answers are
 * canned: labelling the tree, choosing the default entry, activation, the refresh with its return
 * to the stored menu, and the background download. Each test that needs the service builds its own
 * bench, so no active entry or timer carries over. A test that awaits a refresh must first advance
 * the clock by the 500 ms delay, because the promise cannot settle before. Results are read from
 * the service, the session and the settings, which can differ from one another.
 */
import { describe, expect, it } from 'vitest';
import type { MenuEntry } from '../wire/records';
import {
  bench,
  BAD_ANSWERS,
  buttonTree,
  menuTree,
  SERVER,
  storeLogin,
  user,
} from '../startup/testing/fixtures';
import { addParent, defaultEntry } from './menuTree';

const REFRESH = `${SERVER}/api/v1/qr/menu`;

describe('labelling the menu', () => {
  it('gives each entry its own group title, not the whole path', () => {
    const tree = menuTree();
    addParent(tree, '');
    const b = tree[0].SUBMENU_SERVICIOS![0] as MenuEntry;
    expect(tree.map((e) => e.parent)).toEqual(['', '']);
    expect(b.parent).toBe('A | ');
    expect(b.SUBMENU_SERVICIOS!.map((e) => e.parent)).toEqual(['B | ', 'B | ']);
  });

  it('a group without a title gives its children the empty label, at any level', () => {
    // The titles missing here are the outermost and the third level. The numeric title 7 still
    // counts as one and becomes "7 | ", while the leaf under the untitled third level gets an
    // empty label instead of inheriting "7 | ".
    const tree = [
      { SUBMENU_SERVICIOS: [{ TITULO: 7, SUBMENU_SERVICIOS: [{ SUBMENU_SERVICIOS: [{ SERVICIO: 'x' }] }] }] },
    ] as unknown as MenuEntry[];
    addParent(tree, '');
    const second = tree[0].SUBMENU_SERVICIOS![0];
    expect(second.parent).toBe('');
    expect(second.SUBMENU_SERVICIOS![0].parent).toBe('7 | ');
    expect(second.SUBMENU_SERVICIOS![0].SUBMENU_SERVICIOS![0].parent).toBe('');
  });

  // The undefined case happens in normal use: loadData passes undefined on when a record carries
  // no service list, as an answer with only buttons does.
  it.each([undefined, null, 'x', { TITULO: 'A' }])('leaves a faulty list (%j) alone', (list) => {
    expect(() => addParent(list, '')).not.toThrow();
  });
});

describe('the default entry', () => {
  const leaf = (t: string) => ({ TITULO: t, SERVICIO: `/s/${t}` });
  // Login asks with depth 3 and checkDefault passes no depth. The four-level row shows that 3 does
  // not cut the search off: the service L sits one level deeper and is still found. Groups without
  // a usable child are passed over, so the next sibling can supply the entry.
  it.each<[string, unknown, number, string | undefined]>([
    ['three levels, by first children', menuTree(), 3, 'C'],
    ['a top-level service', [leaf('L'), leaf('M')], 3, 'L'],
    ['two levels', [{ TITULO: 'G', SUBMENU_SERVICIOS: [leaf('L')] }], 3, 'L'],
    [
      'four levels',
      [{ SUBMENU_SERVICIOS: [{ SUBMENU_SERVICIOS: [{ SUBMENU_SERVICIOS: [leaf('L')] }] }] }],
      3,
      'L',
    ],
    ['a first group without children', [{ TITULO: 'G', SERVICIO: '' }, leaf('L')], Infinity, 'L'],
    ['a first child that is not a record', [{ SUBMENU_SERVICIOS: [null, leaf('L')] }], Infinity, 'L'],
    ['no service anywhere', [{ TITULO: 'G', SUBMENU_SERVICIOS: [] }], Infinity, undefined],
    ['an empty list', [], Infinity, undefined],
    ['no list', { MENU: 1 }, Infinity, undefined],
  ])('%s', (_, list, depth, title) => {
    expect(defaultEntry(list, depth)?.TITULO).toBe(title);
  });
});

describe('MenuService', () => {
  it('setActive stores the entry, keeps the screen awake by the flag, forces mode 0 only for "NO"', () => {
    const { platform, system } = bench();
    const menu = system.menuService;
    const [c, d] = menuTree()[0].SUBMENU_SERVICIOS![0].SUBMENU_SERVICIOS!;
    // Starts from mode 1, so that a switch to mode 0 forced by an entry is visible. The first two
    // activations must leave it at 1.
    system.session.updateDownloadType({ id: 1, name: 'BD Interna' });

    menu.setActive(d);
    expect(platform.keepAwake!.awake).toBe(true);
    expect(JSON.parse(platform.settings.get('menuActive')!)).toEqual(d);
    expect(system.session.downloadType?.id).toBe(1); // PERMITIR_OFFLINE missing

    // Comes after the entry that keeps the screen awake, so the false below proves that activating
    // a service also releases the screen and does not merely leave it alone.
    menu.setActive(c);
    expect(platform.keepAwake!.awake).toBe(false);
    expect(system.session.menuActive?.TITULO).toBe('C');
    expect(system.session.downloadType?.id).toBe(1); // "SI"

    menu.setActive(menuTree()[1]);
    expect(system.session.downloadType).toEqual({ id: 0, name: 'Servidor' });
    expect(JSON.parse(platform.settings.get('downloadType')!)).toEqual({ name: 'Servidor', id: 0 });
  });

  it('loadData labels, announces, stores only the two lists and activates the default once', () => {
    const { platform, system } = bench();
    const heard: unknown[] = [];
    // The listener has to be in place before loadData, which emits the event during the call.
    system.session.events.on('menuChanged', (d) => heard.push(d));
    const record = { MENU_SERVICIOS: menuTree(), MENU_BOTONES: buttonTree(), product: [user()] };

    system.menuService.loadData(record);
    expect(heard).toEqual([record]);
    // The extra `product` must not reach the stored copy. The services compared here already carry
    // `parent`, because loadData labels the record's own tree in place before storing it.
    expect(JSON.parse(platform.settings.get('menu-data')!)).toEqual({
      MENU_SERVICIOS: record.MENU_SERVICIOS,
      MENU_BOTONES: record.MENU_BOTONES,
    });
    expect(system.menuService.active?.TITULO).toBe('C');
    expect(system.menuService.active?.parent).toBe('B | ');

    // Has services but no buttons: the service list is replaced by Z, the buttons keep the very
    // same array, and checkDefault returns early because C is already active.
    const other = { MENU_SERVICIOS: [{ TITULO: 'Z', SERVICIO: '/z' }] };
    system.menuService.loadData(other);
    expect(system.menuService.active?.TITULO).toBe('C'); // a refresh never replaces the active entry
    expect(system.menuService.getButtons()).toBe(record.MENU_BOTONES); // no list: the old one stays
  });

  it('isActive compares event, session and service by value and kind', () => {
    const { system } = bench();
    const [c, d] = menuTree()[0].SUBMENU_SERVICIOS![0].SUBMENU_SERVICIOS!;
    system.menuService.setActive(c);
    expect(system.menuService.isActive(c)).toBe(true);
    expect(system.menuService.isActive(d)).toBe(false); // same SERVICIO, other SESION
    expect(system.menuService.isActive({ ...c, SESION: '3' })).toBe(false);
  });

  it('setService ignores groups', () => {
    const { system } = bench();
    system.menuService.setService(menuTree()[0]);
    expect(system.menuService.active).toBeUndefined();
  });
});

describe('menu refresh', () => {
  it('sends an empty POST 500 ms later, to the user URL when set', async () => {
    const { platform, system } = bench();
    platform.http.json(REFRESCO_USER, { MENU_BOTONES: [] });
    // Not awaited, since the promise settles only once the clock has moved. The steps of 499 and 1
    // ms pin the delay exactly.
    void system.menuService.charge();
    await platform.clock.advanceAsync(499);
    expect(platform.http.sent).toHaveLength(0);
    await platform.clock.advanceAsync(1);
    expect(platform.http.to(REFRESH)).toHaveLength(1);
    expect(platform.http.sent[0]).toMatchObject({ method: 'POST', body: '' });

    // The address is looked up when the timer fires, not when the refresh is asked for, so the
    // user only has to be set before the clock advances.
    system.session.user = user({ JSON_REFRESCO: REFRESCO_USER });
    void system.menuService.refresh();
    await platform.clock.advanceAsync(500);
    expect(platform.http.to(REFRESCO_USER)).toHaveLength(1);
  });

  it('an answer with only buttons replaces the buttons and their stored copy', async () => {
    const { platform, system } = bench();
    system.menuService.loadData({ MENU_SERVICIOS: menuTree(), MENU_BOTONES: [] });
    // A marker value: it survives only if an answer without a service list leaves this key
    // unwritten.
    platform.settings.set('servicios', '"old"');
    platform.http.json(REFRESH, { MENU_BOTONES: buttonTree() });
    const done = system.menuService.charge();
    await platform.clock.advanceAsync(500);
    await done;
    expect(system.menuService.getButtons()).toEqual(buttonTree());
    expect(JSON.parse(platform.settings.get('botones')!)).toEqual(buttonTree());
    expect(platform.settings.get('servicios')).toBe('"old"');
    expect(system.menuService.getServices()[0].TITULO).toBe('A');
  });

  it('the last answer to arrive wins', async () => {
    const { platform, system } = bench();
    let n = 0;
    platform.http.on('POST', REFRESH, () => ({
      json: { MENU_SERVICIOS: [{ TITULO: `M${++n}`, SERVICIO: '/m' }] },
    }));
    // Two requests within the delay are neither merged nor cancelled. Each sends its own POST, the
    // counter names the answers M1 and M2, and the later one replaces the list.
    const first = system.menuService.charge();
    const second = system.menuService.charge();
    await platform.clock.advanceAsync(500);
    await Promise.all([first, second]);
    expect(system.menuService.getServices()[0].TITULO).toBe('M2');
  });

  // A refresh answer is a menu, not a login: one without `product` but with a list is sound.
  it.each([
    ...BAD_ANSWERS.filter(([name]) => name !== 'no product'),
    [
      'menu lists of the wrong kind',
      { status: 200, body: JSON.stringify({ MENU_SERVICIOS: { a: 1 }, MENU_BOTONES: 'x' }) },
    ],
    ['no connection', { status: 0, body: '' }],
  ] as const)('%s: falls back to the cached menu', async (_, answer) => {
    const { platform, system } = bench();
    const cached = { MENU_SERVICIOS: menuTree(), MENU_BOTONES: buttonTree() };
    // Needed so that the service already has an active entry when the cached menu loads. Otherwise
    // checkDefault would activate C from the cached tree and overwrite the X expected below. It
    // must also precede storeLogin, because setActive writes the same stored key.
    system.menuService.setActive(menuTree()[1]);
    await storeLogin(platform, user(), {
      servicios: [{ TITULO: 'S' }],
      botones: [],
      menuActive: { TITULO: 'X' },
      menuData: cached,
    });
    platform.http.on('POST', REFRESH, answer);
    const heard: unknown[] = [];
    system.session.events.on('menuChanged', (d) => heard.push(d));

    const done = system.menuService.charge();
    await platform.clock.advanceAsync(500);
    await done;
    expect(system.session.user?.ID_ELEMENTO).toBe('41');
    expect(system.session.menuActive).toEqual({ TITULO: 'X' }); // the stored one, read again
    // A single event, with the cached lists, shows that the faulty answer itself was never loaded.
    // The services are matched loosely because labelling adds `parent` to them.
    expect(heard).toEqual([{ MENU_SERVICIOS: expect.any(Array), MENU_BOTONES: buttonTree() }]);
    expect(system.menuService.getServices()[0].parent).toBe('');
    expect(platform.settings.get('servicios')).toBe('[{"TITULO":"S"}]');
  });

  it('without a stored menu data the cached lists are only the stored ones', async () => {
    const { platform, system } = bench();
    platform.settings.set('servicios', '[{"TITULO":"S"}]');
    platform.settings.set('botones', 'not json');
    platform.http.on('POST', REFRESH, { status: 500, body: '' });
    const done = system.menuService.charge();
    await platform.clock.advanceAsync(500);
    await done;
    // Only the session receives the stored list. The service's own lists are filled by loadData,
    // which is not called without stored menu data, so getServices stays empty.
    expect(system.session.menuItems).toEqual([{ TITULO: 'S' }]);
    expect(system.session.menuButtons).toBeUndefined();
    expect(system.menuService.getServices()).toEqual([]);
  });
});

describe('side menu lists and the background download', () => {
  it('takes the lists over on every menuChanged and logued', () => {
    const { system } = bench();
    system.menuService.attachSideMenu();
    system.menuService.loadData({ MENU_SERVICIOS: menuTree(), MENU_BOTONES: buttonTree() });
    expect(system.session.menuItems).toEqual(system.menuService.getServices());
    expect(system.session.menuItems?.[0].TITULO).toBe('A');
    expect(system.session.menuButtons?.[0].TITULO).toBe('Abrir caja');
  });

  it('keeps one background timer however often the menu loads, and stops it at logout', async () => {
    const { platform, system, jobs } = bench();
    system.menuService.attachSideMenu(); // no user yet: no timer
    system.session.user = user({ tiempo_descarga_fondo: '300' });
    // Each load emits `menuChanged`, and the attached side menu then clears the old timer before
    // arming a new one. Three timers left running would give three downloads after 300 s instead
    // of one.
    for (let i = 0; i < 3; i++) system.menuService.loadData({ MENU_BOTONES: [] });
    expect(system.menuService.backgroundTimerCount).toBe(1);
    platform.clock.advance(300_000);
    expect(jobs.downloads).toBe(1);
    system.session.user = user({ tiempo_descarga_fondo: '60' });
    system.menuService.loadmenu();
    platform.clock.advance(300_000);
    // One download so far plus 300 s / 60 s = 5 makes 6. A 300 s timer left running would have
    // made it 7.
    expect(jobs.downloads).toBe(6);
    // The user has to be cleared before `logued` is emitted, because the listener reads
    // session.user to decide whether to arm a timer again.
    system.session.user = undefined;
    system.session.events.emit('logued', undefined);
    platform.clock.advance(300_000);
    expect(jobs.downloads).toBe(6);
    expect(system.menuService.backgroundTimerCount).toBe(0);
  });

  it.each([['0'], [undefined], ['abc'], ['-5'], ['1.5'], [''], [{}]])(
    'tiempo_descarga_fondo %j arms nothing',
    (value) => {
      const { platform, system, jobs } = bench();
      system.session.user = user({ tiempo_descarga_fondo: value });
      system.menuService.loadmenu();
      platform.clock.advance(24 * 3600_000);
      expect(system.menuService.backgroundTimerCount).toBe(0);
      expect(jobs.downloads).toBe(0);
    },
  );
});

/**
 * Can be declared below its uses because they sit inside test bodies, which run after the whole
 * module has been evaluated. A use evaluated while the module loads would have to come after this
 * line.
 */
const REFRESCO_USER = 'https://own.example.test/menu';
