// Every screen, in Spanish and English and in the light and dark themes, passes axe-core's WCAG
// 2.x A and AA rules without a critical or serious violation, with its overlays open too.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, LOOKS, lookName, openInLook, type Look } from './a11y';
import { currentPage, freshDemoForEachTest, openMenu, USERS } from './support';

freshDemoForEachTest();

interface Screen {
  name: string;
  username: string | null;
  path?: string;
  /** Waits for the screen's content and opens what the check should cover. */
  ready: (page: Page) => Promise<void>;
}

const loaded = async (page: Page) => {
  await expect(currentPage(page).locator('.nalo-loading-overlay')).toHaveCount(0);
};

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
    ready: async (page) => {
      await currentPage(page).locator('.nalo-country-button').click();
      await expect(currentPage(page).getByRole('listbox')).toBeVisible();
    },
  },
  {
    name: 'home feed',
    username: USERS.ordinary,
    ready: async (page) => {
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    },
  },
  {
    name: 'side menu',
    username: USERS.ordinary,
    ready: async (page) => {
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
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
    name: "organiser's private event",
    username: USERS.organiser,
    path: '/event/60/',
    ready: async (page) => {
      await loaded(page);
      await expect(currentPage(page).locator('.nalo-code')).toBeVisible();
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
      await expect(currentPage(page).locator('.nalo-event-card').first()).toBeVisible();
    },
  },
  {
    name: 'notifications',
    username: USERS.ordinary,
    path: '/notifications/',
    ready: async (page) => {
      await expect(currentPage(page).getByTestId('notification').first()).toBeVisible();
    },
  },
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

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const look of LOOKS) {
      test(lookName(look), async ({ page }) => {
        await openInLook(page, look as Look, { username: screen.username, path: screen.path });
        await screen.ready(page);
        await expectAccessible(page, { label: `${screen.name}, ${lookName(look)}` });
      });
    }
  });
}
