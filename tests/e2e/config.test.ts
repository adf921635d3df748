import { expect, test, type Page } from '@playwright/test';
import { seriousViolations } from './app/axe';
import { appUrl, logIn, PHONE } from './app/shell';

test.use({ viewport: PHONE, locale: 'es-ES' });

test.beforeEach(async ({ request }) => {
  await request.post(appUrl() + '/__admin/reset');
});

const section = (page: Page, name: string) => page.locator('.section-head', { hasText: name });
const slot = (page: Page, name: string) =>
  page.locator('[data-test=sound-slots] ion-item', { hasText: name });

/** A picture of the given size drawn in the page, as PNG bytes. */
async function picture(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0a7';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#fff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=picker-splash]').getByRole('button', { name: 'Seleccionar' }).click();
  await (await chooser).setFiles(file);
}

test('sections open one at a time; a sound slot bound in the chooser is found again after a reload', async ({
  page,
}) => {
  await logIn(page);
  await page.goto(appUrl() + '/config');
  await expect(page.getByText('Configuracion', { exact: true })).toBeVisible();
  await section(page, 'Sonidos').click();
  await expect(slot(page, 'OK')).toContainText('notificacion_01');
  await section(page, 'Splash').click();
  await expect(page.locator('[data-test=sound-slots]')).toHaveCount(0);
  await expect(page.getByText('No hay imagen')).toBeVisible();
  await section(page, 'Splash').click();
  await expect(page.getByText('No hay imagen')).toHaveCount(0);
  await section(page, 'Sonidos').click();

  await slot(page, 'Precaucion').getByRole('button', { name: 'modificar' }).click();
  const chooser = page.locator('ion-modal');
  await expect(chooser.getByRole('heading', { name: 'Selecciona el sonido para Precaucion' })).toBeVisible();
  await expect(chooser.locator('[data-test=sound-chooser] ion-item')).toHaveCount(30);
  expect(await seriousViolations(page)).toEqual([]);
  // A name plays its sound and chooses nothing.
  const preview = page.waitForRequest(/resources\/sounds\/alerta_05\.mp3$/);
  await chooser.getByRole('button', { name: 'alerta_05' }).click();
  await preview;
  await expect(chooser).toBeVisible();
  await chooser
    .locator('ion-item', { hasText: 'alerta_05' })
    .getByRole('button', { name: 'Seleccionar' })
    .click();
  await expect(chooser).toBeHidden();
  await expect(slot(page, 'Precaucion')).toContainText('alerta_05');
  expect(await seriousViolations(page)).toEqual([]);

  await page.reload();
  await section(page, 'Sonidos').click();
  await expect(slot(page, 'Precaucion')).toContainText('alerta_05');
  const played = page.waitForRequest(/resources\/sounds\/alerta_05\.mp3$/);
  await slot(page, 'Precaucion')
    .getByRole('button', { name: /Precaucion/ })
    .click();
  await played;

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/tab\/reader$/);
});

test('the chooser closes by its arrow and by the back button, binding nothing', async ({ page }) => {
  await page.goto(appUrl() + '/config');
  await section(page, 'Sonidos').click();
  await slot(page, 'OK').getByRole('button', { name: 'modificar' }).click();
  const chooser = page.locator('ion-modal');
  await chooser.getByRole('button', { name: 'Volver' }).click();
  await expect(chooser).toBeHidden();
  await slot(page, 'OK').getByRole('button', { name: 'modificar' }).click();
  await expect(chooser).toBeVisible();
  await page.goBack();
  await expect(chooser).toBeHidden();
  await expect(page).toHaveURL(/\/config$/);
  await expect(slot(page, 'OK')).toContainText('notificacion_01');
});

test('a splash image: scaled to the window, seen at the next start, kept over a bad file, removed', async ({
  page,
}) => {
  await page.goto(appUrl() + '/config');
  await section(page, 'Splash').click();
  await choosePicture(page, {
    name: 'grande.png',
    mimeType: 'image/png',
    buffer: await picture(page, 2400, 1600),
  });
  const shown = page.locator('[data-test=picker-splash] img');
  await expect(shown).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const size = await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // 2400 × 1600 into 360 × 740: the width decides.
  expect(size).toEqual([360, 240]);
  expect(await seriousViolations(page)).toEqual([]);

  await choosePicture(page, {
    name: 'notas.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('no soy una imagen'),
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('El archivo elegido no es una imagen');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await page.reload();
  await expect(page.locator('.splash img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expect(page.locator('.splash')).toHaveCount(0, { timeout: 4000 });

  await section(page, 'Splash').click();
  await page.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('No hay imagen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Configuracion', { exact: true })).toBeVisible();
  await expect(page.locator('.splash')).toHaveCount(0);
});

test('an icon image stands in for the reader’s logo', async ({ page }) => {
  await page.route('**/api/v1/qr/login', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.product[0].URL_IMAGEN_FONDO = '';
    await route.fulfill({ response, json: answer });
  });
  await logIn(page);
  await page.goto(appUrl() + '/config');
  await section(page, 'Icono').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=picker-icon]').getByRole('button', { name: 'Seleccionar' }).click();
  await (
    await chooser
  ).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await picture(page, 200, 100) });
  await expect(page.locator('[data-test=picker-icon] img')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('img.logo')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
});
