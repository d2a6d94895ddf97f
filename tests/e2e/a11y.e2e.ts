// Every screen, in Spanish and English and in the light and dark themes: axe-core's WCAG 2.x A and
// AA rules without a critical or serious violation (contrast checked down the whole page), one
// main landmark, targets a finger can hit, a visible focus on every control, and nothing cut off
// at 200 % zoom. Then the keyboard in each overlay, the pages kept behind, and the zoom itself.
import { expect, test, type Page } from '@playwright/test';
import {
  cutOff,
  expectAccessible,
  expectContrastThroughout,
  expectLandmarks,
  invisibleFocus,
  LOOKS,
  lookName,
  openInLook,
  smallTargets,
  type Look,
} from './a11y';
import {
  addEvent,
  currentPage,
  freshDemoForEachTest,
  injectFault,
  navigateInApp,
  openMenu,
  openSignedIn,
  USERS,
  waitForRoute,
} from './support';
import { APPROVED_CARD, checkoutFrame, DECLINED_CARD, payWithCard } from './payments-support';

freshDemoForEachTest();

interface Screen {
  name: string;
  username: string | null;
  /** The screen's address, or what makes the screen's content and returns its address. */
  path?: string | ((page: Page) => Promise<string>);
  /** Waits for the screen's content and opens what the checks should cover. */
  ready: (page: Page) => Promise<void>;
  /** An overlay is open: the page's landmarks are out of reach on purpose. */
  overlay?: boolean;
  /** Why the screen is known not to reflow at 200 % yet: the zoom check is marked to be fixed. */
}

const loaded = async (page: Page) => {
  await expect(currentPage(page).locator('.nalo-loading-overlay')).toHaveCount(0);
};
const cardsShown = async (page: Page) => {
  await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
};

/**
 * The states a payment screen goes through after "go to pay", each from the screen `base` of
 * SCREENS: the payment being created (its request held), its creation refused, the provider's
 * checkout shown in the app or refused there, and the end, paid or declined.
 */
function paymentStates(
  base: string,
  payButton: string,
  createPath: string,
  payable: (page: Page) => Promise<void> = async () => undefined,
): Screen[] {
  // SCREENS is whole by the time a test runs.
  const idle = () => SCREENS.find((s) => s.name === base)!;
  const screen = async (page: Page) => {
    await idle().ready(page);
    await payable(page);
  };
  const pay = (page: Page) => currentPage(page).getByTestId(payButton).click();
  const paidWith = (card: string, shown: string) => async (page: Page) => {
    await screen(page);
    await pay(page);
    await payWithCard(checkoutFrame(page), card);
    await expect(currentPage(page).getByTestId(shown)).toBeVisible();
  };
  const rows: [string, (page: Page) => Promise<void>][] = [
    [
      'while the payment is being created',
      async (page) => {
        await screen(page);
        await injectFault(page.request, { method: 'POST', path: createPath, hang: true });
        await pay(page);
        await expect(currentPage(page).getByTestId(payButton)).toHaveClass(/\bbutton-loading\b/);
      },
    ],
    [
      'whose payment could not be created',
      async (page) => {
        await screen(page);
        await injectFault(page.request, { method: 'POST', path: createPath, status: 500 });
        await pay(page);
        await expect(currentPage(page).getByRole('alert')).toBeVisible();
        await expect(currentPage(page).getByTestId(payButton)).not.toHaveClass(/\bdisabled\b/);
      },
    ],
    [
      'with the checkout shown',
      async (page) => {
        await screen(page);
        await pay(page);
        await expect(checkoutFrame(page).locator('#pay')).toBeVisible();
      },
    ],
    [
      'with a checkout that cannot be shown in the app',
      async (page) => {
        await screen(page);
        // An address of no origin the build names: paying outside the app is offered at once.
        await page.route(`**${createPath}`, async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data: { redirect_url: string } };
          body.data.redirect_url = 'https://pay.nalo.test/checkout/pay_1';
          await route.fulfill({ response, json: body });
        });
        await pay(page);
        await expect(currentPage(page).getByTestId('pay-outside')).toBeVisible();
      },
    ],
    ['paid', paidWith(APPROVED_CARD, 'payment-success')],
    ['declined', paidWith(DECLINED_CARD, 'payment-failure')],
  ];
  return rows.map(([state, ready]) => ({
    name: `${base} ${state}`,
    username: USERS.organiser,
    get path() {
      return idle().path;
    },
    ready,
  }));
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    username: null,
    ready: async (page) => {
      await expect(currentPage(page).locator('#login-phone')).toBeVisible();
    },
  },
  {
    name: 'sign-in with the country list open',
    username: null,
    overlay: true,
    ready: async (page) => {
      await currentPage(page).locator('.nalo-country-button').click();
      await expect(currentPage(page).getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'sign-in refused',
    username: null,
    ready: async (page) => {
      await currentPage(page).locator('#login-phone').fill('55550123');
      await currentPage(page).locator('#login-password').fill('wrong');
      await currentPage(page).locator('button[type="submit"]').click();
      await expect(currentPage(page).getByRole('alert')).toBeVisible();
    },
  },
  { name: 'home feed', username: USERS.ordinary, ready: cardsShown },
  {
    name: 'home feed that failed to load',
    username: USERS.ordinary,
    ready: async (page) => {
      await injectFault(page.request, { path: '/api/eventos/cercanos', status: 500, times: 1 });
      await cardsShown(page);
      await currentPage(page).getByTestId('home-search').fill('marimba');
      await expect(currentPage(page).getByRole('alert')).toBeVisible();
    },
  },
  {
    name: 'side menu',
    username: USERS.ordinary,
    overlay: true,
    ready: async (page) => {
      await cardsShown(page);
      await openMenu(page);
    },
  },
  {
    name: 'catalogue',
    username: USERS.organiser,
    path: '/events/',
    ready: async (page) => {
      await expect(currentPage(page).getByTestId('catalog-card').first()).toBeVisible();
    },
  },
  {
    name: 'detail with ratings',
    username: USERS.ordinary,
    path: '/event/64/',
    ready: async (page) => {
      await loaded(page);
      await expect(currentPage(page).locator('.nalo-rating-item').first()).toBeVisible();
    },
  },
  {
    name: 'detail with a refused rating',
    username: USERS.ordinary,
    path: '/event/64/',
    ready: async (page) => {
      await loaded(page);
      await injectFault(page.request, {
        method: 'POST',
        path: '/api/events/64/rating',
        status: 500,
      });
      await currentPage(page).locator('.nalo-submit-rating').click();
      await expect(currentPage(page).locator('.nalo-rating-error')).toBeVisible();
    },
  },
  {
    name: "organiser's private event",
    username: USERS.organiser,
    path: '/event/60/',
    ready: async (page) => {
      await loaded(page);
      await expect(currentPage(page).locator('.nalo-share-code')).toBeVisible();
    },
  },
  {
    name: "organiser's event under review",
    username: USERS.organiser,
    path: '/event/61/',
    ready: async (page) => {
      await loaded(page);
      await expect(currentPage(page).locator('.nalo-pending')).toBeVisible();
    },
  },
  {
    name: 'poster viewer',
    username: USERS.ordinary,
    path: '/event/64/',
    overlay: true,
    ready: async (page) => {
      await loaded(page);
      await currentPage(page).locator('.nalo-poster').click();
      await expect(page.locator('.nalo-poster-viewer.modal-in')).toBeVisible();
    },
  },
  {
    name: 'favourites',
    username: USERS.ordinary,
    path: '/favorites/',
    ready: async (page) => {
      await loaded(page);
      await cardsShown(page);
    },
  },
  {
    name: 'notifications',
    username: USERS.ordinary,
    path: '/notifications/',
    ready: async (page) => {
      await expect(currentPage(page).getByTestId('notification').first()).toBeVisible();
      // A read one too, in its quieter look.
      await currentPage(page).getByTestId('notification').first().click();
      await expect(currentPage(page).locator('.is-read').first()).toBeVisible();
    },
  },
  {
    name: 'notifications with more to load',
    username: USERS.organiser,
    path: '/notifications/',
    ready: async (page) => {
      await expect(currentPage(page).getByTestId('notifications-load-more')).toBeVisible();
    },
  },
  {
    name: 'event form',
    username: USERS.organiser,
    path: '/event/create/',
    ready: async (page) => {
      // The map with its marker at the first position. (Its tiles fail without a network, but
      // not always soon: the note that says so is not waited for.)
      await expect(currentPage(page).locator('.leaflet-marker-icon')).toBeVisible();
    },
  },
  {
    name: 'cart',
    username: USERS.organiser,
    path: '/cart/',
    ready: async (page) => {
      await expect(currentPage(page).getByTestId('cart-item').first()).toBeVisible();
      await expect(currentPage(page).locator('input[name="billing_name"]')).toBeVisible();
    },
  },
  {
    name: 'single checkout',
    username: USERS.organiser,
    path: async (page) => {
      const event = await addEvent(page.request, {
        nombre_evento: 'Taller de Cerámica para Principiantes',
        username: USERS.organiser,
        status: 'draft',
        es_gratuito: 0,
      });
      return `/event/${event.id_evento}/checkout/`;
    },
    ready: async (page) => {
      await expect(currentPage(page).getByTestId('checkout-event')).toBeVisible();
      await expect(currentPage(page).locator('input[name="billing_name"]')).toBeVisible();
    },
  },
  // The seed's cart holds an ended event, which must go before the rest can be paid.
  ...paymentStates('cart', 'cart-pay', '/api/payments/checkout', async (page) => {
    const ended = currentPage(page)
      .getByTestId('cart-item')
      .filter({
        has: page.getByTestId('cart-item-expired'),
      });
    await ended.getByTestId('cart-remove').click();
    await expect(ended).toHaveCount(0);
  }),
  ...paymentStates('single checkout', 'checkout-pay', '/api/payments/initiate'),
  {
    name: 'preferences',
    username: USERS.ordinary,
    path: '/preferences/',
    ready: async (page) => {
      await expect(currentPage(page).locator('.nalo-attribute').first()).toBeVisible();
    },
  },
  {
    name: 'preferences with the age check',
    username: USERS.ordinary,
    path: '/preferences/',
    overlay: true,
    ready: async (page) => {
      await currentPage(page).locator('button.nalo-chip', { hasText: /^C$/ }).click();
      await expect(currentPage(page).getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'not found',
    username: USERS.ordinary,
    path: '/no-such-screen/',
    ready: async (page) => {
      await expect(currentPage(page)).toHaveAttribute('data-name', 'not-found');
    },
  },
];

/** Whether the focused element lies inside what `selector` finds. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.closest(sel) !== null, selector);

async function open(page: Page, screen: Screen, look: Look): Promise<void> {
  const path = typeof screen.path === 'function' ? await screen.path(page) : screen.path;
  await openInLook(page, look, { username: screen.username, path });
  await screen.ready(page);
}

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const look of LOOKS) {
      test(`axe, ${lookName(look)}`, async ({ page }) => {
        await open(page, screen, look);
        const label = `${screen.name}, ${lookName(look)}`;
        await expectAccessible(page, { label });
        if (!screen.overlay) {
          await expectLandmarks(page, label);
          await expectContrastThroughout(page, label);
        }
      });
    }

    // Sizes do not depend on the theme, the texts' lengths do on the language.
    for (const look of [LOOKS[0], LOOKS[3]]) {
      test(`targets and focus, ${lookName(look)}`, async ({ page }) => {
        await open(page, screen, look);
        expect(await smallTargets(page), 'controls under 44 × 44 px').toEqual([]);
        expect(await invisibleFocus(page), 'controls without a visible focus').toEqual([]);
      });
    }

    for (const look of [LOOKS[0], LOOKS[1]]) {
      test(`200 % zoom, ${look.lang}`, async ({ page }) => {
        // Twice the zoom on the same phone: half the CSS pixels across.
        await page.setViewportSize({ width: 195, height: 422 });
        await open(page, screen, look);
        expect(await cutOff(page), 'cut off at 200 %').toEqual([]);
      });
    }
  });
}

test.describe('keyboard in overlays', () => {
  test('the side menu takes the focus, keeps it, closes on Escape and gives it back', async ({
    page,
  }) => {
    await openSignedIn(page);
    await cardsShown(page);
    const menuButton = currentPage(page).locator('.nalo-menu-button');
    await menuButton.focus();
    await page.keyboard.press('Enter');
    const panel = page.locator('.panel-left.panel-in');
    await expect(panel).toBeVisible();
    await expect.poll(() => focusIn(page, '.panel-left')).toBe(true);
    // The screens behind are out of reach while it is open.
    await expect(page.locator('.views')).toHaveAttribute('inert', '');
    for (let i = 0; i < 14; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '.panel-left')).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusIn(page, '.panel-left')).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('.panel-left.panel-in')).toHaveCount(0);
    await expect(menuButton).toBeFocused();
    await expect(page.locator('.views')).not.toHaveAttribute('inert', '');
  });

  test('the age check holds the focus, an alert above it too, and Escape closes each in turn', async ({
    page,
  }) => {
    await openSignedIn(page, USERS.ordinary, '/preferences/');
    const chip = currentPage(page).locator('button.nalo-chip', { hasText: /^C$/ });
    await chip.focus();
    await page.keyboard.press('Enter');
    const dialog = currentPage(page).getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('age-birthdate')).toBeFocused();
    // Round the date's parts and the two buttons, and round again.
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '[role="dialog"]')).toBe(true);
    }
    // Verify without a date: the alert takes the focus on its button, Enter closes it, and the
    // focus is back on the check, which stays open.
    await dialog.getByRole('button', { name: 'Verificar' }).focus();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Ingresa tu fecha de nacimiento.');
    await expect(alert.getByRole('button')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Verificar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(chip).toBeFocused();
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
  });

  test('the poster viewer is a dialog that takes the focus and gives it back on Escape', async ({
    page,
  }) => {
    await openSignedIn(page, USERS.ordinary, '/event/64/');
    await loaded(page);
    const poster = currentPage(page).locator('.nalo-poster');
    await poster.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Concierto Acústico en la Terraza' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(viewer.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('.nalo-poster-viewer.modal-in')).toHaveCount(0);
    await expect(poster).toBeFocused();
  });

  test('the country list: arrows move, Enter picks, Escape closes, the focus returns', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForRoute(page, '/login/');
    const button = currentPage(page).locator('.nalo-country-button');
    await button.focus();
    await page.keyboard.press('Enter');
    const search = currentPage(page).getByRole('combobox');
    await expect(search).toBeFocused();
    const active = async () => {
      const id = await search.getAttribute('aria-activedescendant');
      return id ? currentPage(page).locator(`[id="${id}"]`).innerText() : null;
    };
    // The list opens on the chosen country.
    expect(await active()).toContain('Guatemala');
    await search.fill('gu');
    expect(await active()).toContain('Guatemala');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toContain('Guyana');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Named in the screen's language.
    expect(await active()).toContain('Guadalupe');
    await page.keyboard.press('Enter');
    await expect(currentPage(page).getByRole('listbox')).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute('aria-label', /Guadalupe \(\+590\)/);
    // The form around the list was not submitted.
    await expect(currentPage(page).getByRole('alert')).toHaveCount(0);

    await page.keyboard.press('Enter');
    await expect(search).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect(currentPage(page).getByRole('listbox')).toHaveCount(0);
    await expect(button).toBeFocused();
    await expect(button).toHaveAttribute('aria-label', /Guadalupe/);
  });
});

test('pages behind the current one are out of reach, and coming back restores the focus', async ({
  page,
}) => {
  await openSignedIn(page);
  await cardsShown(page);
  const home = currentPage(page);
  const card = home.locator('.nalo-event-card').first();
  const link = card.locator('.nalo-card-link');
  const id = await card.getAttribute('data-event-id');
  await link.focus();
  await page.keyboard.press('Enter');
  await waitForRoute(page, `/event/${id}/`);
  const behind = page.locator('.view-main .page[data-name="home"]');
  await expect(behind).toHaveAttribute('inert', '');
  await expect(page.locator('[role="main"]:not([inert] *)')).toHaveCount(1);
  // Tabbing through the whole detail never lands on the feed behind it.
  for (let i = 0; i < 30; i += 1) {
    await page.keyboard.press('Tab');
    expect(await focusIn(page, '.page[data-name="home"]')).toBe(false);
  }
  await currentPage(page).locator('.nalo-back').click();
  await waitForRoute(page, '/');
  await expect(behind).not.toHaveAttribute('inert', '');
  await expect(link).toBeFocused();
});

// The billing fields' own boxes are low: the whole row around each one is its target.
for (const where of ['cart', 'single checkout']) {
  test(`a tap anywhere on a billing row of the ${where} focuses its field`, async ({ page }) => {
    const screen = SCREENS.find((s) => s.name === where)!;
    await open(page, screen, LOOKS[0]);
    for (const name of ['billing_name', 'billing_nit', 'billing_email']) {
      const input = currentPage(page).locator(`input[name="${name}"]`);
      const row = currentPage(page).locator('.nalo-pay-billing .item-content', {
        has: page.locator(`input[name="${name}"]`),
      });
      await row.scrollIntoViewIfNeeded();
      const box = (await row.boundingBox())!;
      const field = (await input.boundingBox())!;
      // The row's start, its end beside the field, and under the field.
      for (const [x, y] of [
        [box.x + 4, box.y + box.height / 2],
        [box.x + box.width - 6, field.y + field.height / 2],
        [field.x + field.width / 2, box.y + box.height - 3],
      ]) {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.touchscreen.tap(x, y);
        await expect(input, `${name} at ${Math.round(x)}, ${Math.round(y)}`).toBeFocused();
      }
    }
  });
}

test('the viewport lets the user zoom in with two fingers', async ({ page }) => {
  await page.goto('/');
  await waitForRoute(page, '/login/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: 195,
    y: 400,
    scaleFactor: 2,
    // Headless Chromium synthesises the pinch from a mouse source; the page's zoom limits are the same.
    gestureSourceType: 'mouse',
  });
  await expect
    .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
    .toBeGreaterThan(1.5);
});

test('switching the language in the app switches the page language', async ({ page }) => {
  await openSignedIn(page, USERS.ordinary, '/preferences/');
  await expect(page.locator('html')).toHaveAttribute('lang', /^es/);
  await currentPage(page).locator('button.nalo-chip[lang="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await navigateInApp(page, '/notifications/');
  await expect(currentPage(page).locator('.nalo-back')).toHaveAttribute('aria-label', 'Back');
});
