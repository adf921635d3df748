import { effect } from '@vue/reactivity';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import en from '../../../locale/locale-en.json';
import es from '../../../locale/locale-es.json';
import { Catalogue } from './catalogue';
import {
  deliverConfirmTitle,
  maximumValidationsText,
  sessionMaximumText,
  validationNumberText,
} from './composed';
import { UNCATALOGUED_KEYS } from './keys';
import { chooseLanguage } from './language';

const esTexts: Record<string, string> = es;
const enTexts: Record<string, string> = en;

describe('catalogue files', () => {
  it('hold the same 222 keys in the same order, every value a text', () => {
    expect(Object.keys(esTexts)).toHaveLength(222);
    expect(Object.keys(enTexts)).toEqual(Object.keys(esTexts));
    for (const texts of [esTexts, enTexts]) {
      for (const value of Object.values(texts)) expect(typeof value).toBe('string');
    }
    expect(Object.keys(esTexts).slice(0, 3)).toEqual(['Login', 'Invitado', 'Usuario']);
    expect(Object.keys(esTexts).at(-1)).toBe(
      'DEBES ELEGIR EN EL MENÚ LA SESIÓN DEL EVENTO CONTRA LA QUE QUIERES VALIDAR',
    );
  });

  it('give 93 keys their own wording as the Spanish text', () => {
    expect(Object.entries(esTexts).filter(([k, v]) => k === v)).toHaveLength(93);
  });

  // Texts whose blanks, accents or odd wording are easy to "correct" by mistake.
  it.each([
    ['PENDIENTE ENTREGAR', 'PEDIENTE ENTREGAR', 'PENDING DELIVERY'],
    ['LOCALIZADOR_ENTREGADO', 'Localizador no entregado', 'Reference not delivered'],
    ['USUARIO_CONTRASENA_ERRONEO', 'Usuario o contraseña erroneos', 'Incorrect user or password'],
    ['SUPERADO MAXIMO DE', 'Superado el máximo de ', 'Exceeded the maximum of '],
    ['VALIDACIONES SESION', ' validaciones para esta sesión', ' validations for this session'],
    [
      'VALIDACIONES SESION HOY',
      ' validaciones para esta sesión en el día de hoy',
      ' validations for this session today',
    ],
    [
      'VALIDACIONES SESION FECHA',
      ' validaciones para esta sesión en la fecha ',
      ' validations for this session on the date ',
    ],
    [
      'QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE',
      'QR O LOCALIZADOR YA ENTREGADO ANTERIORMENTE - ÚLTIMA FECHA DE VALIDACIÓN: ',
      'LOCATOR ALREADY DELIVERED - LAST VALIDATION DATE: ',
    ],
    [
      'NO HA LLEGADO A LA HORA DE INICIO',
      'NO HA LLEGADO A LA HORA DE INICIO: ',
      'THE VALIDATION TIME HAS NOT STARTED: ',
    ],
    [
      'SE HA SUPERADO LA HORA MAXIMA DE VALIDACION',
      'SE HA SUPERADO LA HORA MAXIMA DE VALIDACION: ',
      'THE MAXIMUM VALIDATION TIME HAS BEEN EXCEEDED: ',
    ],
    [
      'El Localizador se corresponde se corresponde a un producto que supera el plazo de consumo (14 dias). El localizador se compro el dia ',
      'El Localizador se corresponde se corresponde a un producto que supera el plazo de consumo (14 dias). El localizador se compro el dia ',
      'The Locator corresponds to a product that exceeds the term of consumption (14 days). The locator was bought the day ',
    ],
    [
      'VALIDACION NO PERMITIDA EN LA FECHA ACTUAL',
      'VALIDACIÓN NO PERMITIDA EN LA FECHA ACTUAL',
      'VALIDATION NOT ALLOWED ON THE CURRENT DATE',
    ],
    [
      'NO TIENE PERMISO DE ACCESO A ESTA SESION',
      'NO TIENE PERMISO DE ACCESO A ESTA SESIÓN',
      'NO ACCESS PERMISSION FOR THIS CATEGORY',
    ],
    ['GPS_NO_LOC', 'GPS no pudo obtener localizacion', "GPS couldn't get position position"],
    [
      'INTRODUCIR PASSWORD',
      'Introduce la contraseña para eliminar la base de datos interna',
      'Type the password to delete the interna database',
    ],
    ['SEGURO_LOGOUT', '¿Estás seguro de quieres cerrar sesión?', 'Are you sure you want to log out?'],
    ['Abrir Scanner', 'Abrir escaner', 'Open Scanner'],
    ['Abrir scanner', 'Abrir escaner', 'Open scanner'],
    ['VIP', 'Vip', 'VIP'],
    ['ARCHIVO', 'ARCHIVO', 'ARCHIVED'],
    ['Localizador', 'Localizador', 'Reference'],
    ['Nº tickets', 'Nº tickets', 'No. of tickets'],
    ['Contraseña', 'Contraseña', 'Password'],
    ['Servidor', 'Servidor', 'Server'],
  ])('%j', (key, spanish, english) => {
    expect(esTexts[key]).toBe(spanish);
    expect(enTexts[key]).toBe(english);
  });

  it('hold none of the keys that show as themselves', () => {
    for (const key of UNCATALOGUED_KEYS) {
      expect(esTexts).not.toHaveProperty([key]);
      expect(enTexts).not.toHaveProperty([key]);
    }
  });
});

describe('chooseLanguage', () => {
  it.each([
    ['es-ES', 'es'],
    ['es', 'es'],
    ['es-419', 'es'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['ES', 'en'],
    ['ES-es', 'en'],
    ['', 'en'],
    ['-es', 'en'],
  ])('%j gives %s', (tag, language) => {
    expect(chooseLanguage(tag)).toBe(language);
  });
});

describe('Catalogue', () => {
  it('looks the key up in the catalogue of the device language once read', async () => {
    const spanish = new Catalogue('es-ES');
    const english = new Catalogue('fr-FR');
    expect(spanish.language).toBe('es');
    expect(english.language).toBe('en');
    expect(spanish.t('PENDIENTE ENTREGAR')).toBe('PENDIENTE ENTREGAR');
    expect(spanish.isLoaded).toBe(false);
    await Promise.all([spanish.load(), english.load()]);
    expect(spanish.isLoaded).toBe(true);
    expect(spanish.t('PENDIENTE ENTREGAR')).toBe('PEDIENTE ENTREGAR');
    expect(english.t('PENDIENTE ENTREGAR')).toBe('PENDING DELIVERY');
    // A menu title that happens to be a key is translated; one that is not shows unchanged.
    expect(english.t('Servidor')).toBe('Server');
    expect(english.t('Zona VIP norte')).toBe('Zona VIP norte');
  });

  it('gives the key itself for keys the catalogue lacks, whatever the language', async () => {
    const catalogue = new Catalogue('en-GB');
    await catalogue.load();
    for (const key of ['No', 'SUBIENDO DATOS', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(catalogue.t(key)).toBe(key);
    }
  });

  it('asks the loader for the chosen language, once', async () => {
    const loader = vi.fn(async () => ({ Cerrar: 'Schließen' }));
    const catalogue = new Catalogue('en-US', loader);
    await Promise.all([catalogue.load(), catalogue.load()]);
    await catalogue.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(loader).toHaveBeenCalledWith('en');
    expect(catalogue.t('Cerrar')).toBe('Schließen');
  });

  it.each([
    ['a rejecting loader', () => Promise.reject(new Error('no file'))],
    [
      'a loader that throws',
      () => {
        throw new Error('no file');
      },
    ],
    ['a loader giving no object', () => Promise.resolve(null as unknown as Record<string, string>)],
    ['a loader giving a list', () => Promise.resolve(['Cerrar'] as unknown as Record<string, string>)],
  ])('with %s every lookup gives the key, and load still completes', async (_name, loader) => {
    const catalogue = new Catalogue('es-ES', loader);
    await expect(catalogue.load()).resolves.toBeUndefined();
    expect(catalogue.isLoaded).toBe(false);
    expect(catalogue.t('Cerrar')).toBe('Cerrar');
  });

  it('ignores entries that are not texts', async () => {
    const catalogue = new Catalogue('es', async () => ({ A: 'a', B: 7 as unknown as string }));
    await catalogue.load();
    expect([catalogue.t('A'), catalogue.t('B')]).toEqual(['a', 'B']);
  });

  it('lets a view drawn before the catalogue was read redraw with the texts', async () => {
    const catalogue = new Catalogue('en-GB', async () => ({ Historial: 'History' }));
    const drawn: string[] = [];
    effect(() => drawn.push(catalogue.t('Historial')));
    await catalogue.load();
    expect(drawn).toEqual(['Historial', 'History']);
  });
});

describe('composed texts', () => {
  const english = new Catalogue('en-GB');
  const spanish = new Catalogue('es-ES');

  beforeAll(() => Promise.all([english.load(), spanish.load()]));

  it('take their blanks from the catalogue texts', () => {
    expect(sessionMaximumText(spanish, 3, 'VALIDACIONES SESION HOY')).toBe(
      'Superado el máximo de 3 validaciones para esta sesión en el día de hoy',
    );
    expect(sessionMaximumText(english, 2, 'VALIDACIONES SESION FECHA', '2026-06-15')).toBe(
      'Exceeded the maximum of 2 validations for this session on the date 2026-06-15',
    );
    expect(sessionMaximumText(english, 2, 'VALIDACIONES SESION', '2026-06-15')).toBe(
      'Exceeded the maximum of 2 validations for this session',
    );
    expect(validationNumberText(spanish, 4, false)).toBe('Numero de validacion: 4.');
    expect(validationNumberText(english, 5, true)).toBe(
      'Number of validation: 5. ACHIEVED THE MAXIMUM NUMBER.',
    );
    expect(maximumValidationsText(spanish, '2026-06-15 10:00:00')).toBe(
      'SUPERADO NÚMERO MÁXIMO DE VALIDACIONES<br /><br />Ultima fecha de validacion - 2026-06-15 10:00:00',
    );
    expect(maximumValidationsText(english)).toBe('EXCEEDED MAXIMUM NUMBER OF VALIDATIONS<br /><br />');
    expect([deliverConfirmTitle(spanish, false), deliverConfirmTitle(spanish, true)]).toEqual([
      'Entregar ticket',
      'Entregar ticket de salida',
    ]);
  });

  it('show the logout title "No" as itself in both languages', () => {
    expect([english.t('No'), spanish.t('No')]).toEqual(['No', 'No']);
  });
});
