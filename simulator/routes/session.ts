/** Configuration request, login, guest login and menu refresh. */
import { Hono } from 'hono';
import { refusedLogin, userRecord, type Account } from '../data/accounts';
import { buttonMenu, serviceMenu } from '../data/menus';
import { PATHS } from '../data/paths';
import { field } from '../lib/body';
import { formatDateTime } from '../lib/time';
import type { SimState } from '../state';
import { baseUrl, readBody, requireAccount, type Ctx, type Env } from './common';

function loginAnswer(state: SimState, c: Ctx, account: Account): Record<string, unknown> {
  const base = baseUrl(c, state);
  return {
    RESULTADO: 'CORRECTO',
    product: [userRecord(account, base)],
    MENU_SERVICIOS: serviceMenu(base, account),
    MENU_BOTONES: buttonMenu(base, account),
  };
}

export function sessionRoutes(state: SimState): Hono<Env> {
  const app = new Hono<Env>();

  app.get(PATHS.config, (c) =>
    c.json({
      RESULTADO: 'CORRECTO',
      version: '1.0',
      servidor: 'simulador',
      hora: formatDateTime(state.now()),
    }),
  );

  const login = (guest: boolean) => async (c: Ctx) => {
    const body = await readBody(c);
    const user = field(body.fields, 'USUARIO') ?? '';
    const password = field(body.fields, 'PASSWORD') ?? '';
    const account = state.accounts.find(
      (a) => a.user === user && a.password === password && (a.kind === 'guest') === guest,
    );
    return c.json(account ? loginAnswer(state, c, account) : refusedLogin());
  };
  app.post(PATHS.login, login(false));
  app.post(PATHS.guest, login(true));

  app.post(PATHS.menu, requireAccount(state), (c) => {
    const base = baseUrl(c, state);
    const account = c.get('account');
    return c.json({
      RESULTADO: 'CORRECTO',
      MENU_SERVICIOS: serviceMenu(base, account),
      MENU_BOTONES: buttonMenu(base, account),
    });
  });
  return app;
}
