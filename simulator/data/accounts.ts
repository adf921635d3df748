/** The demo accounts and the user record that a login answers with. */
import type { Random } from '../lib/random';
import { PATHS } from './paths';

/**
 * userRecord turns the kind into the settings the login sends; a new kind would get the guest's
 * values wherever neither of its two flags matches.
 */
type AccountKind = 'validator' | 'guest' | 'online-only';

export interface Account {
  kind: AccountKind;
  id: string;
  user: string;
  password: string;
  name: string;
  apiKey: string;
  /** `PASSW_BORRAR`: the password of the clear-database command (empty: a confirmation instead). */
  clearPassword: string;
}

const GUEST_USER = 'invitado';
const GUEST_PASSWORD = 'invitado';

/**
 * The keys are drawn in list order from the shared generator, so adding, removing or moving an
 * account changes the keys after it and whatever is drawn from rnd later.
 */
export function buildAccounts(rnd: Random): Account[] {
  const key = () => rnd.code(32, '0123456789abcdef');
  return [
    {
      kind: 'validator',
      id: '1001',
      user: 'validador',
      password: 'validador',
      name: 'Validador de demostración',
      apiKey: key(),
      clearPassword: 'borrar',
    },
    {
      kind: 'guest',
      id: '1002',
      user: GUEST_USER,
      password: GUEST_PASSWORD,
      name: 'Invitado',
      apiKey: key(),
      clearPassword: '',
    },
    {
      kind: 'online-only',
      id: '1003',
      user: 'taquilla',
      password: 'taquilla',
      name: 'Taquilla (solo servidor)',
      apiKey: key(),
      clearPassword: '',
    },
  ];
}

/** The first record of the login answer's `product`. */
export function userRecord(account: Account, base: string): Record<string, string> {
  // The guest has no flag of its own: it is the case where both are false. For gestion_descargas
  // this gives "NO;;;SI" to the validator, "SI;;;NO" to online-only and "NO;;;NO" to the guest.
  const full = account.kind === 'validator';
  const online = account.kind === 'online-only';
  // Every value is text, numbers and yes/no settings included. The JSON_ addresses are plain joins
  // of base and path, so the slash between them must come from exactly one of the two.
  return {
    ID_ELEMENTO: account.id,
    CODIGO_SEGURIDAD: account.apiKey,
    ELEMENTO: account.name,
    TIEMPO_DIFERIDO: full ? '60' : '120',
    tiempo_descarga_fondo: full ? '300' : '0',
    gestion_descargas: online ? 'SI;;;NO' : full ? 'NO;;;SI' : 'NO;;;NO',
    HABILITAR_VALIDADOR: full ? 'SI' : 'NO',
    MOSTRAR_TOGLE: full ? 'SI' : 'NO',
    TIEMPO_TOGLE: '2',
    MOSTRAR_VENTAS: account.kind === 'guest' ? 'NO' : 'SI',
    HISTORIAL_VALIDACIONES: 'SI',
    NUM_HISTORIAL_VALIDACIONES: '20',
    PASSW_BORRAR: account.clearPassword,
    URL_IMAGEN_FONDO: '',
    DIMENSIONES_IMAGEN_FONDO: '',
    JSON_ENTREGA_DIFERIDA: base + PATHS.deferred,
    JSON_LISTADO_PRODUCTOS: base + PATHS.capacityList,
    JSON_LISTADO_PRODUCTO_DETALLE: base + PATHS.capacityDetail,
    JSON_REGISTER_PUSH: base + PATHS.push,
  };
}

/** The answer to refused credentials: a user record whose id is the text "0". */
export function refusedLogin(): Record<string, unknown> {
  // Keeps the shape of a login answer, with one product record and empty menus, so a reader can
  // look at the first record's id in both cases.
  return {
    product: [{ ID_ELEMENTO: '0', ELEMENTO: '', CODIGO_SEGURIDAD: '' }],
    MENU_SERVICIOS: [],
    MENU_BOTONES: [],
  };
}
